// Ionic's overlays and back button, which the first screen never draws. The build keeps
// `@ionic/react` from defining these as it loads (scripts/late-ionic-elements-plugin.ts); each
// module that draws one imports this one, so their code arrives with the pages that need it.
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

for (const define of [defineAlert, defineBackButton, defineModal, definePopover, defineToast]) define();
