import { act, waitFor } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, pageMode, rootFor } from './boot';
import { App, DesktopPet, RemoteControl } from './roots';

describe('pageMode', () => {
  const cases: Array<[search: string, mode: string]> = [
    ['?mode=pet', 'pet'],
    ['?x=1&mode=pet', 'pet'],
    ['?mode=remote-controller', 'remote-controller'],
    ['', 'app'],
    ['?mode=', 'app'],
    ['?mode=Pet', 'app'],
    ['?mode=pet2', 'app'],
    ['?mode=remote', 'app'],
    ['?other=pet', 'app'],
  ];
  it.each(cases)('%j → %s', (search, mode) => {
    expect(pageMode(search)).toBe(mode);
  });
});

describe('rootFor', () => {
  it('gives the pet page with no properties, the remote viewer alone with panelOnly, else the application', () => {
    const pet = rootFor('pet');
    expect(pet.type).toBe(Suspense);
    const petScreen = (pet.props as { children: React.ReactElement }).children;
    expect(petScreen.type).toBe(DesktopPet);
    expect(petScreen.props).toEqual({});

    const remote = rootFor('remote-controller');
    expect(remote.type).toBe('div');
    expect((remote.props as { style: object }).style).toEqual({ height: '100vh' });
    const remoteScreen = ((remote.props as { children: React.ReactElement }).children.props as { children: React.ReactElement }).children;
    expect(remoteScreen.type).toBe(RemoteControl);
    expect(remoteScreen.props).toEqual({ panelOnly: true });

    const app = rootFor('app');
    expect(app.type).toBe(App);
    expect(app.props).toEqual({});
  });
});

describe('boot', () => {
  const realFetch = window.fetch;
  afterEach(() => {
    window.fetch = realFetch;
    document.body.innerHTML = '';
    window.history.replaceState(null, '', '/');
  });

  it.each(['', '?mode=pet', '?mode=remote-controller'])('with %j installs the wrapper, then mounts into #root', async (search) => {
    document.body.innerHTML = '<div id="root"></div>';
    window.history.replaceState(null, '', '/index.html' + search);
    const network = vi.fn(async () => new Response('{}', { status: 401 }));
    window.fetch = network as unknown as typeof fetch;
    let expired = 0;
    const onExpired = () => expired++;
    window.addEventListener('kydorva-auth-expired', onExpired);
    let mounted: ReturnType<typeof boot> | undefined;
    try {
      mounted = boot(window);
      expect(window.fetch).not.toBe(network);
      const before = expired;
      await window.fetch('http://127.0.0.1:1/api/tasks/results', { headers: { Authorization: 'Bearer a.b.c' } });
      expect(expired).toBe(before + 1);
      const root = document.getElementById('root')!;
      await waitFor(() => expect(root.childElementCount).toBeGreaterThan(0));
    } finally {
      window.removeEventListener('kydorva-auth-expired', onExpired);
      // Taken down here, so no work of the screens is left to run once the test's page is gone.
      act(() => mounted?.unmount());
    }
  });
});
