// The init script of the page bridge. The script itself is plain JavaScript in
// bridge-client.js, so that no build step rewrites it before it reaches the page.
import { readFileSync } from 'node:fs';
import { BRIDGE_MEMBERS, type BridgeMember } from '../bridge-members.ts';

export interface BridgeClientConfig {
  token: string;
  /** Origin-relative address of the bridge endpoints, ending in "/". */
  base: string;
  runtime: Record<string, string>;
  members?: readonly BridgeMember[];
}

/** Internal message by which the page side tells the host that the window lost focus. */
export const HOST_BLUR_MESSAGE = 'orva:host-window-blur';

let clientText: string | null = null;

export function bridgeClientSource(config: BridgeClientConfig): string {
  clientText ??= readFileSync(new URL('./bridge-client.js', import.meta.url), 'utf8')
    .replace(/^\s*\/\/.*$/gm, '')
    .trim();
  const cfg = { ...config, members: config.members ?? BRIDGE_MEMBERS, blurMessage: HOST_BLUR_MESSAGE };
  return `${clientText}(${JSON.stringify(cfg)});`;
}
