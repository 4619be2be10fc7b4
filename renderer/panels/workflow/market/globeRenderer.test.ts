/*
 * Checks the globe.gl adapter without WebGL, by giving globeGlFactory a constructor whose globe
 * merely writes down the calls made on it. The tests compare that record with the expected names,
 * arguments and order, first for the construction, then for the handle's methods. The last one
 * covers a loader that rejects.
 */
import { describe, expect, it } from 'vitest';
import { globeGlFactory, type GlobeGlConstructor } from './globeRenderer';
import type { GlobeOptions } from './tradeRadar';

/** A stand-in for globe.gl's chainable globe that records every call. */
function recordingGlobe() {
  const calls: Array<[string, unknown[]]> = [];
  const made: Array<{ element: HTMLElement; config: unknown }> = [];
  const canvas = document.createElement('canvas');
  // A plain function, because an arrow function cannot be called with new. As it returns an
  // object, new Globe(...) yields that proxy instead of a fresh instance.
  function Globe(element: HTMLElement, config: unknown) {
    made.push({ element, config });
    const world: object = new Proxy(
      {},
      {
        // Answers whatever property is read with a recording function, so new globe.gl calls need
        // no change here. That includes then: awaiting world itself would never settle.
        get: (_target, name: string) =>
          (...args: unknown[]) => {
            calls.push([name, args]);
            // Without arguments pointOfView is a getter and must return a position; with arguments
            // it falls through to the chain.
            if (name === 'pointOfView' && args.length === 0) return { lat: 1, lng: 2, altitude: 2.2 };
            if (name === 'renderer') return { domElement: canvas };
            return world;
          },
      },
    );
    return world;
  }
  return { Ctor: Globe as unknown as GlobeGlConstructor, calls, made, canvas };
}

const options = (): GlobeOptions => ({
  width: 800,
  height: 600,
  antialias: true,
  alpha: true,
  backgroundColor: 'rgba(0,0,0,0)',
  textureUrl: 'https://site.test/data/earth-blue-marble.jpg',
  points: { lat: () => 1, lng: () => 2, altitude: () => 0.1, radius: 0.55, color: () => 'red', onClick: () => undefined },
});

describe('the globe.gl globe', () => {
  it('is made with its renderer settings, size, background, texture and point drawing', async () => {
    const { Ctor, calls, made } = recordingGlobe();
    const area = document.createElement('div');
    const opts = options();
    await globeGlFactory(async () => Ctor)(area, opts);
    expect(made).toEqual([{ element: area, config: { rendererConfig: { antialias: true, alpha: true } } }]);
    expect(calls.map(([name]) => name)).toEqual(['width', 'height', 'backgroundColor', 'globeImageUrl', 'pointLat', 'pointLng', 'pointAltitude', 'pointRadius', 'pointColor', 'onPointClick']);
    // toBe demands the same function, so wrapping the accessor in the adapter would fail here.
    expect(calls.find(([n]) => n === 'pointAltitude')![1][0]).toBe(opts.points.altitude);
    expect(calls.find(([n]) => n === 'pointRadius')![1]).toEqual([0.55]);
  });

  it('turns the radar’s requests into globe.gl calls', async () => {
    const { Ctor, calls, canvas } = recordingGlobe();
    const globe = await globeGlFactory(async () => Ctor)(document.createElement('div'), options());
    // Empties the shared array in place, dropping the construction calls so that the list below
    // starts with the handle's own.
    calls.length = 0;
    globe.setPointOfView({ lat: 0, lng: 0, altitude: 2.2 });
    globe.setOffset([-120, 0]);
    globe.setSize(640, 480);
    globe.setPoints([{ iso: 'USA' }]);
    globe.setHexCover({ features: [{ id: 1 }], resolution: 3, margin: 0.7, color: 'rgba(45,58,84,0.5)' });
    expect(globe.camera()).toEqual({ lat: 1, lng: 2, altitude: 2.2 });
    expect(globe.canvas()).toBe(canvas);
    globe.destroy();
    // The adapter wraps the colour in a new function, which toEqual cannot match, so it is called
    // here and left out of the list below.
    const color = calls.find(([n]) => n === 'hexPolygonColor')![1][0] as () => string;
    expect(color()).toBe('rgba(45,58,84,0.5)');
    expect(calls.filter(([n]) => n !== 'hexPolygonColor')).toEqual([
      ['pointOfView', [{ lat: 0, lng: 0, altitude: 2.2 }, 0]],
      ['globeOffset', [[-120, 0]]],
      ['width', [640]],
      ['height', [480]],
      ['pointsData', [[{ iso: 'USA' }]]],
      ['hexPolygonsData', [[{ id: 1 }]]],
      ['hexPolygonResolution', [3]],
      ['hexPolygonMargin', [0.7]],
      ['pointOfView', []],
      ['renderer', []],
      ['_destructor', []],
    ]);
  });

  it('fails when the renderer cannot be loaded, which the radar shows as its map failure', async () => {
    // The then() wrapper turns a synchronous throw into a rejection too.
    const factory = globeGlFactory(() => Promise.reject(new Error('3D 地球渲染组件未安装（globe.gl）')));
    await expect(Promise.resolve().then(() => factory(document.createElement('div'), options()))).rejects.toThrow('globe.gl');
  });
});
