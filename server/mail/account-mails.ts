import { MAIL_SIGN_OFF, type OutgoingMail } from './mailer.ts';

/** The notice to the account's own address that its password changed; `how` says where and what ended. */
export function passwordChangedMail(to: string, how: string): OutgoingMail {
  return {
    to,
    subject: 'Ihr Kennwort wurde geändert',
    text: [
      'Guten Tag,',
      '',
      `das Kennwort Ihres Kontos beim Brimsel Versicherungsshop wurde soeben ${how}`,
      '',
      'Falls Sie das nicht waren, wenden Sie sich bitte umgehend an unseren Kundenservice.',
      '',
      MAIL_SIGN_OFF,
    ].join('\n'),
  };
}
