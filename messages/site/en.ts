import type { SiteCatalogue } from './catalogue';

/** The web site's pages and mails in English. Same keys as pt.ts. */
export const siteEn: SiteCatalogue = {
  'recovery.title': 'Recover password',
  'recovery.intro': "Enter your account's e-mail. We will send a link to choose a new password.",
  'recovery.email': 'E-mail',
  'recovery.send': 'Send',
  'recovery.needEmail': 'Enter an e-mail.',
  'recovery.tooMany': 'Too many requests. Try again later.',
  'recovery.mailFailed': 'The message could not be sent. Try again later.',
  'recovery.sentTitle': 'Check your e-mail',
  'recovery.sent':
    'If this e-mail has an account, we have sent a message with the link to choose a new password.',
  'reset.title': 'New password',
  'reset.password': 'New password',
  'reset.again': 'Repeat the password',
  'reset.save': 'Save',
  'reset.tooShort': 'The password must have at least {min} characters.',
  'reset.different': 'The two passwords are not the same.',
  'reset.invalidTitle': 'Invalid link',
  'reset.invalid':
    'This link has already been used or has expired. Ask for another in the app, under "Recover Password".',
  'reset.doneTitle': 'Password changed',
  'reset.done': 'Your password has been changed. You can now sign in to the app with the new password.',
  'mail.subject': 'Brisquel: recover your password',
  'mail.greeting': 'Hello {name},',
  'mail.body': 'To choose a new password open this link (valid for {minutes} minutes, once):',
  'mail.ignore': 'If you did not ask for the recovery, ignore this message.',
};
