// The first route's requests, sent while the rest of the app still has to load and install. The
// build lists this module's chunk as a script of its own before the app's (see vite.config.ts), and
// it is the app entry's first import as well, which is how the development server runs it.
import { sendLaunchRequests } from './screens/requests.ts';
import { routeFromHash } from './shell/fragment.ts';

sendLaunchRequests(routeFromHash());
