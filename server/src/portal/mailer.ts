// The portal's outgoing mail. How it is sent is a setting of the server: in development the mail is
// written to the server's log; an operator plugs a real sender in through this interface.
import type { FastifyBaseLogger } from 'fastify';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export function logMailer(log: Pick<FastifyBaseLogger, 'info'>): Mailer {
  return {
    send: async (mail) => {
      log.info({ mail: { to: mail.to, subject: mail.subject } }, `mail for a partner:\n${mail.text}`);
    },
  };
}
