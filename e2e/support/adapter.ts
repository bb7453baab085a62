// The suite's own installation of the app's local adapter, beside the browser: it reads and writes as a
// member to set a scene up or check what was stored. startAppServer points it at the server it starts.
import { installation } from '#test/installation';

export const local = installation('http://127.0.0.1');
