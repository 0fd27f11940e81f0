/*
 * Declares three session requests, all of which hand a 401 to the caller instead of starting the
 * automatic login.
 */
import { action } from './action.ts';

export const getUserInterface = action({
  name: 'get_user_interface',
  method: 'GET',
  keys: [],
  needsLogin: true,
  loggedOutIsRefusal: true,
  reply: { cnumber: 'id' },
});

/**
 * Needs no session, unlike the other two.
 */
export const login = action({
  name: 'login',
  method: 'POST',
  keys: ['email', 'password', 'callback'],
  needsLogin: false,
  loggedOutIsRefusal: true,
  reply: { token: 'text' },
});

export const logout = action({
  name: 'logout',
  method: 'GET',
  keys: [],
  needsLogin: true,
  loggedOutIsRefusal: true,
  reply: {},
});
