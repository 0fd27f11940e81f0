/** The shop's rules for a new password and an e-mail address, shared by sign-up, recovery and account. */

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

// The most common choices of leaked-password lists, compared without case.
const COMMON_PASSWORDS = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '87654321',
  '11111111',
  '00000000',
  '12341234',
  '11223344',
  'password',
  'password1',
  'passwort',
  'passwort1',
  'qwertz123',
  'qwertzui',
  'qwerty123',
  'qwertyui',
  'iloveyou',
  'sunshine',
  'princess',
  'football',
  'fussball',
  'schalke04',
  'abcdefgh',
  'abc12345',
  'hallo123',
  'hallohallo',
  'geheim123',
  'letmein1',
  'welcome1',
  'willkommen',
  'master12',
  'dragon12',
  'baseball',
  'superman',
  'michael1',
  'schatz123',
  'ficken123',
  'lol12345',
  'admin123',
  'test1234',
  'asdfghjk',
  'yxcvbnm1',
  'passw0rd',
  'trustno1',
  'starwars',
  'whatever',
  'computer',
  'internet',
]);

/** The German reasons why `password` can't be used; none when it can. */
export function passwordProblems(password: string): string[] {
  const length = [...password].length;
  if (length < PASSWORD_MIN) return [`Das Kennwort muss mindestens ${PASSWORD_MIN} Zeichen lang sein.`];
  if (length > PASSWORD_MAX) return [`Das Kennwort darf höchstens ${PASSWORD_MAX} Zeichen lang sein.`];
  if (COMMON_PASSWORDS.has(password.toLowerCase())) {
    return ['Dieses Kennwort ist zu leicht zu erraten. Bitte wählen Sie ein anderes.'];
  }
  return [];
}

/** The longest address mail systems carry. */
export const EMAIL_MAX = 254;

// Printable ASCII only: no control or direction characters, no look-alike letters of other scripts.
const EMAIL_PATTERN = /^[!#-'*+\-./0-9=?A-Z^-~]+@[!#-'*+\-./0-9=?A-Z^-~]+\.[A-Za-z]{2,}$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= EMAIL_MAX && EMAIL_PATTERN.test(text);
}

/** An address as a reply may show it to whoever typed it: "n***@example.com". */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '***';
  return `${[...email][0]}***${email.slice(at)}`;
}
