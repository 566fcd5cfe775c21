import { showLogin } from './screens';
import { state } from './state';

/** The login guard: runs the action for a logged-in volunteer, else shows the login screen. */
export function whenLoggedIn(action: () => void): () => void {
  return () => {
    if (state._userid === '0') showLogin();
    else action();
  };
}
