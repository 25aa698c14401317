/*
 * Swaps the operations client for a fake that records the key of each call and fails on a script,
 * then compares the recorded keys. The calls still pass through the real `CleAction` and
 * `callOperation`, so the keys seen are those a server would get.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionError } from './connection';
import { actionSur, CleAction, replaceOperations } from './operations';

describe('the key of a user action', () => {
  let remettre = () => {};
  // Reads `remettre` at teardown, so it runs the restore function set by the test, not the initial
  // no-op.
  afterEach(() => remettre());

  /** The keys of the calls, each failing while `echecs` says so. */
  function enregistrer(echecs: boolean[]) {
    const cles: (string | undefined)[] = [];
    remettre = replaceOperations({
      call: async <T,>(_nom: string, _donnees?: unknown, options?: { cle?: string }) => {
        cles.push(options?.cle);
        // Uses up one flag per call; an exhausted list gives undefined, so later calls succeed.
        if (echecs.shift()) throw new ConnectionError();
        return {} as T;
      },
    });
    return cles;
  }

  it('is reused by the retries of a failed call, renewed once it succeeded or for other data', async () => {
    // Calls 0 to 2 share a key, which the success of call 2 ends; call 4 fails and keeps its key,
    // but call 5 carries other data.
    const cles = enregistrer([true, true, false, false, true, false]);
    const action = new CleAction();
    for (let i = 0; i < 3; i++) await action.appeler('posterCommentaire', { commentaire: 'Un' }).catch(() => {});
    await action.appeler('posterCommentaire', { commentaire: 'Un' });
    await action.appeler('posterCommentaire', { commentaire: 'Un' }).catch(() => {});
    await action.appeler('posterCommentaire', { commentaire: 'Deux' });
    expect(cles.every((c) => typeof c === 'string' && /^[A-Za-z0-9]{20}$/.test(c))).toBe(true);
    expect(cles[1]).toBe(cles[0]);
    expect(cles[2]).toBe(cles[0]);
    expect(new Set([cles[0], cles[3], cles[4], cles[5]]).size).toBe(4);
  });

  it('of an item is the same wherever its action starts, until it succeeds', async () => {
    const cles = enregistrer([true, false, false]);
    await actionSur('basculerSuivi', 'u2').appeler('basculerSuivi', { cible: 'u2' }, null).catch(() => {});
    await actionSur('basculerSuivi', 'u2').appeler('basculerSuivi', { cible: 'u2' }, null);
    // The success just before removed the `u2` entry from the shared map, so this makes a new
    // `CleAction`.
    await actionSur('basculerSuivi', 'u2').appeler('basculerSuivi', { cible: 'u2' }, null);
    expect(cles[1]).toBe(cles[0]);
    expect(cles[2]).not.toBe(cles[0]);
    expect(actionSur('basculerSuivi', 'u3').pour(null)).not.toBe(actionSur('basculerSuivi', 'u2').pour(null));
  });
});
