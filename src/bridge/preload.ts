// Runs in the page before any of the page's own scripts.
import { createBridgeObjects, installBridgeObjects } from './bridge-objects.js';
import { takeBridgeTransport } from './transport.js';

// Taken at once, so the page's own scripts never find the transport; only the
// bridge objects made from it reach the page.
const transport = takeBridgeTransport();
if (transport) installBridgeObjects(globalThis, createBridgeObjects(transport));
