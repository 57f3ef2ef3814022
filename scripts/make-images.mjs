// Draws the five type pictures (and the app icons) as SVG and rasterises them to PNG.
// Run `npm run images` after changing a drawing; the PNGs are committed.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';

/**
 * The background disc comes first because SVG paints in document order, so `body` lies on top of
 * it. With radius 120 in a 256-unit square it leaves 8 units free at each side, and the corners
 * stay transparent.
 */
const frame = (body, bg) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">` +
  `<circle cx="128" cy="128" r="120" fill="${bg}"/>${body}</svg>`;

/**
 * Draws two dark pupils at the same height, then a white glint in each, 2 units right and 2 up,
 * with a third of the radius. `eyes(110, 146, 134, 6)` puts pupils at (110, 134) and (146, 134)
 * and glints of radius 2 at (112, 132) and (148, 132). The glints must stay after the pupils or
 * they would be painted over.
 */
const eyes = (x1, x2, y, r = 7) =>
  `<circle cx="${x1}" cy="${y}" r="${r}" fill="#1d1b20"/><circle cx="${x2}" cy="${y}" r="${r}" fill="#1d1b20"/>` +
  `<circle cx="${x1 + 2}" cy="${y - 2}" r="${r / 3}" fill="#fff"/><circle cx="${x2 + 2}" cy="${y - 2}" r="${r / 3}" fill="#fff"/>`;

/**
 * Each key becomes the name of a PNG, so renaming one renames its file. Within a drawing the order
 * of the strings is the stacking order: the bee's wings come before its body, so the body covers
 * where they join, and its stripes and face follow. Coordinates are in the 256-unit square of
 * `frame`.
 */
const pictures = {
  bee: frame(
    `<ellipse cx="92" cy="92" rx="34" ry="48" fill="#e8f4ff" stroke="#9cc3e6" stroke-width="4" transform="rotate(-30 92 92)"/>` +
      `<ellipse cx="164" cy="92" rx="34" ry="48" fill="#e8f4ff" stroke="#9cc3e6" stroke-width="4" transform="rotate(30 164 92)"/>` +
      `<ellipse cx="128" cy="150" rx="62" ry="52" fill="#ffd700" stroke="#3a2f00" stroke-width="5"/>` +
      `<path d="M98 108 Q128 100 158 108 L162 124 Q128 116 94 124 Z" fill="#3a2f00"/>` +
      `<path d="M76 150 Q128 138 180 150 L180 168 Q128 156 76 168 Z" fill="#3a2f00"/>` +
      `<path d="M90 186 Q128 176 166 186 L158 196 Q128 190 98 196 Z" fill="#3a2f00"/>` +
      eyes(110, 146, 134, 6) +
      `<path d="M116 150 Q128 160 140 150" stroke="#3a2f00" stroke-width="4" fill="none" stroke-linecap="round"/>` +
      `<path d="M112 100 Q100 70 88 66 M144 100 Q156 70 168 66" stroke="#3a2f00" stroke-width="4" fill="none" stroke-linecap="round"/>` +
      `<circle cx="88" cy="66" r="6" fill="#3a2f00"/><circle cx="168" cy="66" r="6" fill="#3a2f00"/>`,
    '#fff6c2',
  ),
  ant: frame(
    `<g stroke="#4a2409" stroke-width="6" stroke-linecap="round" fill="none">` +
      `<path d="M112 150 L70 126 M112 160 L64 164 M116 170 L78 206"/>` +
      `<path d="M144 150 L186 126 M144 160 L192 164 M140 170 L178 206"/>` +
      `<path d="M116 76 Q104 44 84 40 M140 76 Q152 44 172 40"/></g>` +
      `<circle cx="128" cy="98" r="32" fill="#8b4513"/>` +
      `<ellipse cx="128" cy="152" rx="22" ry="26" fill="#8b4513"/>` +
      `<ellipse cx="128" cy="206" rx="34" ry="30" fill="#8b4513"/>` +
      eyes(116, 140, 94, 7) +
      `<path d="M118 112 Q128 120 138 112" stroke="#2b1404" stroke-width="4" fill="none" stroke-linecap="round"/>` +
      `<rect x="100" y="52" width="56" height="14" rx="4" fill="#ffb300"/><rect x="110" y="40" width="36" height="16" rx="8" fill="#ffb300"/>`,
    '#f3e2d3',
  ),
  butterfly: frame(
    `<path d="M124 128 C80 40 24 60 40 112 C50 146 92 142 124 132 Z" fill="#ff69b4" stroke="#a8336f" stroke-width="4"/>` +
      `<path d="M132 128 C176 40 232 60 216 112 C206 146 164 142 132 132 Z" fill="#ff69b4" stroke="#a8336f" stroke-width="4"/>` +
      `<path d="M124 136 C84 150 56 186 82 206 C104 222 120 186 126 146 Z" fill="#ffa6d5" stroke="#a8336f" stroke-width="4"/>` +
      `<path d="M132 136 C172 150 200 186 174 206 C152 222 136 186 130 146 Z" fill="#ffa6d5" stroke="#a8336f" stroke-width="4"/>` +
      `<circle cx="78" cy="100" r="12" fill="#fff0f8"/><circle cx="178" cy="100" r="12" fill="#fff0f8"/>` +
      `<ellipse cx="128" cy="150" rx="10" ry="52" fill="#4a1838"/>` +
      `<circle cx="128" cy="96" r="14" fill="#4a1838"/>` +
      `<path d="M122 86 Q108 58 96 54 M134 86 Q148 58 160 54" stroke="#4a1838" stroke-width="4" fill="none" stroke-linecap="round"/>`,
    '#ffe3f1',
  ),
  capybara: frame(
    `<ellipse cx="132" cy="166" rx="84" ry="58" fill="#a97c50"/>` +
      `<ellipse cx="112" cy="122" rx="58" ry="50" fill="#b8895b"/>` +
      `<rect x="56" y="118" width="70" height="54" rx="27" fill="#b8895b"/>` +
      `<ellipse cx="72" cy="150" rx="22" ry="18" fill="#8a6340"/>` +
      `<circle cx="66" cy="146" r="3.5" fill="#2b1d10"/><circle cx="78" cy="146" r="3.5" fill="#2b1d10"/>` +
      `<path d="M100 122 Q108 116 116 122" stroke="#2b1d10" stroke-width="5" fill="none" stroke-linecap="round"/>` +
      `<ellipse cx="146" cy="80" rx="12" ry="9" fill="#8a6340"/>` +
      `<path d="M78 164 Q88 172 98 164" stroke="#2b1d10" stroke-width="4" fill="none" stroke-linecap="round"/>` +
      `<circle cx="150" cy="52" r="18" fill="#ffb74d"/><circle cx="150" cy="52" r="6" fill="#fff3e0"/>` +
      `<path d="M140 38 L150 24 L160 38" fill="#90ee90"/>`,
    '#e4f9e4',
  ),
  leech: frame(
    `<path d="M60 188 C40 150 70 110 112 118 C150 124 150 80 186 76 C214 74 222 110 202 130 C180 152 190 188 150 200 C112 212 80 214 60 188 Z" fill="#7a1f2e" stroke="#3d0c15" stroke-width="5"/>` +
      `<path d="M84 176 C100 160 130 170 148 150" stroke="#a83a4c" stroke-width="6" fill="none" stroke-linecap="round"/>` +
      eyes(176, 196, 100, 6) +
      `<ellipse cx="188" cy="122" rx="9" ry="6" fill="#3d0c15"/>` +
      `<path d="M194 140 C196 152 206 158 206 168 C206 176 198 180 192 174 C186 168 190 156 194 140 Z" fill="#dc143c"/>`,
    '#fbe0e5',
  ),
};

/**
 * Only the width is given; the height follows from the aspect ratio, so the square drawings here
 * come out square. The SVG is scaled as a vector before it becomes pixels, which lets one drawing
 * serve several sizes.
 */
const render = (svg, width) => new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();

// The paths are relative to the working directory, so the script has to be started from the
// project root. `recursive` creates missing parents and accepts a folder that is already there.
mkdirSync('public/assets/images', { recursive: true });
for (const [key, svg] of Object.entries(pictures)) {
  // 256 is also the width of the drawing's view box, so one SVG unit becomes one pixel. An
  // existing picture of that name is overwritten.
  writeFileSync(`public/assets/images/${key}.png`, render(svg, 256));
}

// App icons: the five types on the seed colour.
const icon = (maskable) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">` +
  `<rect width="512" height="512" rx="${maskable ? 0 : 112}" fill="#6b4eff"/>` +
  ['#ffd700', '#8b4513', '#ff69b4', '#90ee90', '#dc143c']
    .map((color, i) => {
      // Spreads the five dots evenly, 72 degrees apart. Subtracting a quarter turn starts at the
      // top, because angle 0 would point right: `i` = 0 gives (256, 146), and `i` = 1 lands at
      // about (361, 222), clockwise since y grows downwards.
      const angle = (i / 5) * Math.PI * 2 - Math.PI / 2;
      // Neighbouring centres are about 129 units apart and a dot with half its stroke reaches 57,
      // so two dots need 114 and do not touch. The ring reaches 167 units from the centre, inside
      // the 205 (40% of 512) that a maskable icon keeps visible. Changing the 110, the 52 or the
      // number of dots means checking both sums again.
      return `<circle cx="${256 + Math.cos(angle) * 110}" cy="${256 + Math.sin(angle) * 110}" r="52" fill="${color}" stroke="#fff" stroke-width="10"/>`;
    })
    .join('') +
  `<circle cx="256" cy="256" r="40" fill="#fff"/></svg>`;

mkdirSync('public/icons', { recursive: true });
// The ordinary icons have their own rounded corners, transparent outside the radius of 112. At 192
// pixels the 512-unit drawing shrinks to 0.375, so a dot of radius 52 becomes 19.5 pixels.
writeFileSync('public/icons/icon-192.png', render(icon(false), 192));
writeFileSync('public/icons/icon-512.png', render(icon(false), 512));
// The maskable icon fills the square to its corners, because the system that shows it cuts out its
// own shape.
writeFileSync('public/icons/icon-maskable-512.png', render(icon(true), 512));
