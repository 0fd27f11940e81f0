import { action } from './action.ts';

/** Sign-up: the replies carry nothing but status and messages. */
export const signup = action({
  name: 'signup',
  method: 'POST',
  keys: ['email', 'password', 'callback'],
  needsLogin: false,
  loggedOutIsRefusal: true,
  reply: {},
});

export const confirmCode = action({
  name: 'confirm-code',
  method: 'POST',
  keys: ['authcode', 'email', 'callback'],
  needsLogin: false,
  loggedOutIsRefusal: true,
  reply: {},
});

/** Recovery step 1: the address that step 2 keeps in its hidden field comes back in `email`. */
export const confirmEmail = action({
  name: 'confirm-email',
  method: 'POST',
  keys: ['email', 'callback'],
  needsLogin: false,
  loggedOutIsRefusal: true,
  reply: { email: 'text' },
});

/** Recovery step 2: `email` and `authcode` are what step 3 sends back. */
export const confirmRecoveryCode = action({
  name: 'confirm-recovery-code',
  method: 'POST',
  keys: ['authcode', 'email', 'callback'],
  needsLogin: false,
  loggedOutIsRefusal: true,
  reply: { email: 'text', authcode: 'text' },
});

export const recoveryPassword = action({
  name: 'recovery-password',
  method: 'POST',
  keys: ['password', 'password_confirm', 'authcode', 'email', 'callback'],
  needsLogin: false,
  loggedOutIsRefusal: true,
  reply: {},
});
