import { mailtoLink, openOutside } from '../../platform/links.ts';
import { renderScreen, startPlainScreen } from '../../shell/frame.ts';
import { settings } from '../../shell/settings.ts';
import { whyView } from './view.ts';

/** Why the product exists, with its social pages and mailbox; it holds no data. */
export const why = {
  render(): void {
    renderScreen(
      whyView({
        social: settings.socialPages,
        mail: mailtoLink(settings.contactMailbox),
        open: openOutside,
      }),
    );
  },
};

startPlainScreen(() => why.render());
