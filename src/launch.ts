// The entry's first import: the first route's requests leave while the rest of the app still has
// to load and install.
import { sendLaunchRequests } from './screens/requests.ts';
import { routeFromHash } from './shell/fragment.ts';

sendLaunchRequests(routeFromHash());
