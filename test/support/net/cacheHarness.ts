// Page harness of the browser data cache's test: the cache class on the page's global object.
import { BrowserDataCache, STORE_NAME } from '../../../src/net/browserDataCache.ts';

Object.assign(window, { __harness: { BrowserDataCache, STORE_NAME } });
