// A bare test page around the page's data access and the deterministic maths, for browser tests
// that run it against a real shell.
import { clearIndexMemo, fetchDataBytes, fetchOrvaData } from '../../../src/net/dataAccess.ts';
import { netLedger } from '../../../src/net/NetLedger.ts';
import { detTable } from '../../../src/net/detTable.ts';

Object.assign(window, { __harness: { fetchOrvaData, fetchDataBytes, netLedger, clearIndexMemo, detTable } });
