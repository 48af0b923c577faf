/*
 * Checks that systemsMessageText gives Polish or English wording, uses Polish when the language is
 * undefined, and returns unmatched text unchanged, including the inherited property name toString
 * and an empty message.
 */
import { describe, expect, it } from 'vitest';
import { systemsMessageText } from './systemsMessages.ts';

describe('systems messages', () => {
  it.each([
    ['pl', 'AP: ap-unavailable', 'AP: autopilot niedostępny'],
    ['en', 'AP: no-waypoint', 'AP: no waypoint'],
    [undefined, 'AP: unknown-mode', 'AP: nieznany tryb'],
    ['en', 'ENG 2 EMER OFF', 'ENG 2 EMER OFF'],
    ['pl', 'ENG 1 EMER OFF', 'SILNIK 1: WYŁĄCZENIE AWARYJNE'],
    ['pl', 'AP: toString', 'AP: toString'],
    ['pl', '', ''],
  ] as const)('%s: %s reads %s', (lang, msg, want) => {
    expect(systemsMessageText(lang, msg)).toBe(want);
  });
});
