import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigation';

const page = (name: string) => name;

describe('Navigator', () => {
  it('settles a push with the result of its pop', async () => {
    const nav = new Navigator();
    nav.push(page('racine'));
    const p = nav.push<string>(page('détail'));
    nav.pop('ok');
    await expect(p).resolves.toBe('ok');
    expect(nav.pages().map((r) => r.element)).toEqual(['racine']);
  });

  it('never pops the last page', () => {
    const nav = new Navigator();
    nav.push(page('racine'));
    expect(nav.canPop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    nav.pop();
    expect(nav.length).toBe(1);
  });

  it('pops the top route, a dialog before the page under it', async () => {
    const nav = new Navigator();
    nav.push(page('racine'));
    const pagePopped = nav.push(page('inscription'));
    const close = vi.fn();
    const dialog = nav.addOverlay(close);
    nav.pop();
    expect(close).toHaveBeenCalledTimes(1);
    await dialog.popped;
    expect(nav.pages().map((r) => r.element)).toEqual(['racine', 'inscription']);
    nav.pop();
    await pagePopped;
    expect(nav.pages().map((r) => r.element)).toEqual(['racine']);
  });

  it('replaces the caller\'s own page, leaving the dialogs above it', async () => {
    const nav = new Navigator();
    nav.push(page('racine'));
    const root = nav.pages()[0];
    const close = vi.fn();
    nav.addOverlay(close);
    nav.pushReplacement(page('connexion'), { navigator: nav, routeKey: root.key });
    expect(nav.pages().map((r) => r.element)).toEqual(['connexion']);
    expect(close).not.toHaveBeenCalled();
    expect(nav.length).toBe(2);
  });

  it.each([
    { name: 'popped (the user went back while it worked)', remove: (nav: Navigator) => nav.pop() },
    { name: 'removed with every other route', remove: (nav: Navigator) => void nav.pushAndRemoveAll(page('racine')) },
    { name: 'replaced already', remove: (nav: Navigator, key: number) => void nav.pushReplacement(page('autre'), { navigator: nav, routeKey: key }) },
  ])('a replacement from a page $name does nothing', async ({ remove }) => {
    const nav = new Navigator();
    nav.push(page('liste'));
    nav.push(page('chargement'));
    const chargement = nav.pages()[1];
    remove(nav, chargement.key);
    const avant = nav.pages().map((r) => r.element);
    const fin = nav.pushReplacement(page('résultat'), { navigator: nav, routeKey: chargement.key });
    expect(nav.pages().map((r) => r.element)).toEqual(avant);
    expect(avant).not.toContain('résultat');
    await expect(fin).resolves.toBeUndefined();
  });

  it('replaces the top page without a context', () => {
    const nav = new Navigator();
    nav.push(page('a'));
    nav.push(page('b'));
    nav.pushReplacement(page('c'));
    expect(nav.pages().map((r) => r.element)).toEqual(['a', 'c']);
  });

  it('push-and-remove-all closes every overlay and settles every route', async () => {
    const nav = new Navigator();
    const a = nav.push(page('a'));
    const b = nav.push(page('b'));
    const close = vi.fn();
    const d = nav.addOverlay(close);
    nav.pushAndRemoveAll(page('racine'));
    await Promise.all([a, b, d.popped]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(nav.pages().map((r) => r.element)).toEqual(['racine']);
    expect(nav.length).toBe(1);
  });

  it('takes an overlay off when it closed itself, once', async () => {
    const nav = new Navigator();
    nav.push(page('racine'));
    const d = nav.addOverlay(() => {});
    d.remove();
    d.remove();
    await d.popped;
    expect(nav.length).toBe(1);
  });

  it('knows the top page, whatever overlays are above it', () => {
    const nav = new Navigator();
    nav.push(page('a'));
    nav.push(page('b'));
    const [a, b] = nav.pages();
    nav.addOverlay(() => {});
    expect(nav.isTopPage(b.key)).toBe(true);
    expect(nav.isTopPage(a.key)).toBe(false);
  });
});
