// The radar's globe on globe.gl: what the radar asks of a globe, said in globe.gl's chained calls.
// The constructor is loaded lazily by the caller, so the renderer stays out of the first page.
import type { TradePoint } from './api';
import type { GlobeFactory, GlobeHandle, PointOfView } from './tradeRadar';

/** The chainable globe of globe.gl, as far as the radar uses it. */
export interface GlobeGlInstance {
  width(width: number): GlobeGlInstance;
  height(height: number): GlobeGlInstance;
  backgroundColor(color: string): GlobeGlInstance;
  globeImageUrl(url: string): GlobeGlInstance;
  pointsData(points: object[]): GlobeGlInstance;
  pointLat(at: (p: TradePoint) => number): GlobeGlInstance;
  pointLng(at: (p: TradePoint) => number): GlobeGlInstance;
  pointAltitude(at: (p: TradePoint) => number): GlobeGlInstance;
  pointRadius(radius: number): GlobeGlInstance;
  pointColor(at: (p: TradePoint) => string): GlobeGlInstance;
  onPointClick(handler: (p: TradePoint) => void): GlobeGlInstance;
  /**
   * The two overloads differ in kind: without arguments it reads the camera position and ends the
   * chain, with arguments it moves the camera and returns the globe.
   */
  pointOfView(): PointOfView;
  pointOfView(pov: PointOfView, transitionMs: number): GlobeGlInstance;
  globeOffset(offset: [number, number]): GlobeGlInstance;
  hexPolygonsData(features: unknown[]): GlobeGlInstance;
  hexPolygonResolution(resolution: number): GlobeGlInstance;
  hexPolygonMargin(margin: number): GlobeGlInstance;
  hexPolygonColor(color: () => string): GlobeGlInstance;
  renderer(): { domElement?: HTMLCanvasElement };
  _destructor(): void;
}

export type GlobeGlConstructor = new (element: HTMLElement, config: { rendererConfig: { antialias: boolean; alpha: boolean } }) => GlobeGlInstance;

/**
 * Takes the loader instead of the constructor, so nothing is loaded until a globe is made. A
 * rejected load, or an error from the constructor, rejects the returned promise, and the radar
 * shows it as its map failure.
 */
export function globeGlFactory(load: () => Promise<GlobeGlConstructor>): GlobeFactory {
  return async (area, options) => {
    const Globe = await load();
    const world = new Globe(area, { rendererConfig: { antialias: options.antialias, alpha: options.alpha } });
    const { points } = options;
    // The accessors are set once, before there are points. They are passed on unwrapped, so they
    // can read values that change later, such as the radar's scale.
    world
      .width(options.width)
      .height(options.height)
      .backgroundColor(options.backgroundColor)
      .globeImageUrl(options.textureUrl)
      .pointLat(points.lat)
      .pointLng(points.lng)
      .pointAltitude(points.altitude)
      .pointRadius(points.radius)
      .pointColor(points.color)
      .onPointClick(points.onClick);
    const handle: GlobeHandle = {
      setSize: (width, height) => void world.width(width).height(height),
      setPoints: (list) => void world.pointsData(list),
      // A transition of 0 ms makes the camera jump to the position instead of gliding there.
      setPointOfView: (pov) => void world.pointOfView(pov, 0),
      // Builds a new pair, so globe.gl does not hold the caller's array.
      setOffset: (offset) => void world.globeOffset([offset[0], offset[1]]),
      setHexCover: (cover) =>
        void world
          .hexPolygonsData(cover.features)
          .hexPolygonResolution(cover.resolution)
          .hexPolygonMargin(cover.margin)
          .hexPolygonColor(() => cover.color),
      // A renderer without a canvas element gives null, which callers have to expect.
      canvas: () => world.renderer().domElement ?? null,
      camera: () => world.pointOfView(),
      destroy: () => world._destructor(),
    };
    return handle;
  };
}
