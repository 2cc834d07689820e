import { mailtoLink, openOutside } from '../../platform/links.ts';
import { renderScreen, startPlainScreen } from '../../shell/frame.ts';
import { settings } from '../../shell/settings.ts';
import { forgetHandlers } from '../_shared/forget-data/part.ts';
import { legalView } from './view.ts';

/** The legal notice and privacy policy; the company's particulars are the operator's settings. */
export const legal = {
  render(): void {
    renderScreen(
      legalView({
        product: 'Ruvano',
        company: settings.company,
        mailbox: settings.contactMailbox,
        mailLink: mailtoLink(settings.contactMailbox),
        webSite: settings.webSite,
        open: openOutside,
        // This screen does not start the API client; erasing starts it to learn the device's identifier.
        forget: forgetHandlers(true),
      }),
    );
  },
};

startPlainScreen(() => legal.render());
