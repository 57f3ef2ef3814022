/**
 * Stencil draws some Ionic components (label, header, buttons, input ...) with emulated slots and
 * gives them a `textContent` setter and an `insertAdjacentText` that go through
 * `insertAdjacentHTML`. React sets a lone text child through `textContent`, so a chat name in a
 * label would become elements and run their handlers. Importing this module first makes every
 * such element class defined afterwards set text as a text node.
 */
function keepSlotTextAsText(registry: CustomElementRegistry): void {
  const define = registry.define.bind(registry);
  registry.define = (name, constructor, options) => define(name, withPlainText(constructor), options);
}

type ElementClass = new (...args: never[]) => HTMLElement;

/** A subclass whose text setters make text nodes; the original's accessor cannot be redefined. */
function withPlainText(constructor: CustomElementConstructor): CustomElementConstructor {
  const slotAware = Object.getOwnPropertyDescriptor(constructor.prototype, 'textContent');
  const removeSlotted = slotAware?.set;
  if (!slotAware || !removeSlotted) return constructor;
  const PlainText = class extends (constructor as ElementClass) {
    override insertAdjacentText(where: InsertPosition, text: string): void {
      const node = this.ownerDocument.createTextNode(text);
      if (where === 'afterbegin') this.prepend(node);
      else if (where === 'beforeend') this.append(node);
      else Element.prototype.insertAdjacentText.call(this, where, text);
    }
  };
  Object.defineProperty(PlainText.prototype, 'textContent', {
    configurable: true,
    enumerable: slotAware.enumerable ?? false,
    get: slotAware.get,
    set(this: HTMLElement, value: string | null) {
      // The slot-aware setter removes the slotted nodes; the text then goes in as one node.
      removeSlotted.call(this, '');
      if (value !== null && value !== '') this.append(String(value));
    },
  });
  return PlainText as unknown as CustomElementConstructor;
}

if (typeof customElements !== 'undefined') keepSlotTextAsText(customElements);
