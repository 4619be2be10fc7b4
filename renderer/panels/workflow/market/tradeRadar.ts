// The trade radar's rules: the compact number format, reading a heatmap answer, how a point is
// drawn on the globe, the hand-off task, and the globe renderer the radar is given.
import { listOf } from '../api';
import type { TopRow, TradeCategory, TradeHeatmap, TradePoint } from './api';
import { globeGlFactory } from './globeRenderer';

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** v / step rounded half up to a whole number, on exact integers where the value is one. */
function roundHalfUp(v: number, step: number): number {
  return Math.floor((v + step / 2) / step);
}

const tenths = (t: number) => `${Math.floor(t / 10)}.${t % 10}`;

/** 1.5M, 3K, 999; half up, and a result never moves on to the next unit ('1000K', '1000.0M'). */
export function fmt(value: unknown): string {
  const v = num(value);
  if (v >= 1e9) return tenths(roundHalfUp(v, 1e8)) + 'B';
  if (v >= 1e6) return tenths(roundHalfUp(v, 1e5)) + 'M';
  if (v >= 1e3) return roundHalfUp(v, 1e3) + 'K';
  return String(roundHalfUp(v, 1));
}

/** The heatmap of an answer, or undefined when its `comtrade` is not a list. */
export function readHeatmap(answer: Record<string, unknown>): TradeHeatmap | undefined {
  if (!Array.isArray(answer.comtrade)) return undefined;
  return {
    comtrade: listOf<TradePoint>(answer.comtrade),
    erp: listOf<TradePoint>(answer.erp),
    top: listOf<TopRow>(answer.top),
    note: typeof answer.note === 'string' ? answer.note : '',
    sample: answer.sample === true,
  };
}

export const largestValue = (map: TradeHeatmap) => Math.max(1, ...map.comtrade.map((p) => num(p.value)));

export const POINT_RADIUS = 0.55;
const ORDER_COLOR = 'rgba(241,196,15,0.95)';

export function pointAltitude(point: TradePoint, largest: number): number {
  if (point.self) return Math.min(0.3, 0.04 + num(point.orders) / 40);
  return Math.max(0.06, Math.min(0.55, (num(point.value) / largest) * 0.55));
}

export function pointColor(point: TradePoint, largest: number): string {
  if (point.self) return ORDER_COLOR;
  const hue = (1 - Math.min(1, num(point.value) / largest)) * 200;
  return `hsla(${hue}, 80%, 55%, 0.9)`;
}

export const orderCount = (map: TradeHeatmap | null) => (map ? map.erp.reduce((sum, p) => sum + num(p.orders), 0) : 0);

/** The globe's points: the export points, then the own orders while the overlay is on. */
export const shownPoints = (map: TradeHeatmap, overlay: boolean) => (overlay ? [...map.comtrade, ...map.erp] : [...map.comtrade]);

/** The research task of the radar; its texts are Chinese whatever the interface language. */
export function radarHandOff(code: string, year: string, sectors: readonly TradeCategory[], top: readonly TopRow[]): { title: string; description: string } {
  const name = sectors.find((s) => s.hs === code)?.name || code;
  const leading = top
    .slice(0, 5)
    .map((row) => `${row.country ?? ''} ${fmt(row.value)}`)
    .join('、');
  return {
    title: '市场调研：' + name,
    description: [`品类：${name}（${year}）`, '当前出口数据 Top5：' + (leading || '暂无'), '请基于以上市场数据，分析该品类的目标市场、机会与进入策略，输出一份可执行的调研报告。'].join('\n'),
  };
}

export interface PointOfView {
  lat: number;
  lng: number;
  altitude: number;
}

/** How the radar asks for its points to be drawn; the renderer calls these per point. */
export interface PointStyle {
  lat: (p: TradePoint) => number;
  lng: (p: TradePoint) => number;
  altitude: (p: TradePoint) => number;
  radius: number;
  color: (p: TradePoint) => string;
  onClick: (p: TradePoint) => void;
}

export interface GlobeOptions {
  width: number;
  height: number;
  antialias: true;
  alpha: true;
  backgroundColor: string;
  textureUrl: string;
  points: PointStyle;
}

export interface HexCover {
  features: unknown[];
  resolution: number;
  margin: number;
  color: string;
}

/** What the radar needs of a 3D globe renderer. */
export interface GlobeHandle {
  setSize(width: number, height: number): void;
  setPoints(points: TradePoint[]): void;
  setPointOfView(pov: PointOfView): void;
  setOffset(offset: [number, number]): void;
  setHexCover(cover: HexCover): void;
  /** The drawing surface, when there is one. */
  canvas(): HTMLCanvasElement | null;
  camera(): PointOfView;
  destroy(): void;
}

export type GlobeFactory = (area: HTMLElement, options: GlobeOptions) => GlobeHandle | Promise<GlobeHandle>;

/**
 * The globe renderer of this build: globe.gl (with three.js and the h3 cells of the hexagon cover),
 * imported on first use so that it stays out of the first screen.
 */
export const defaultGlobeFactory: GlobeFactory = globeGlFactory(() => import('globe.gl').then((m) => m.default));

export function diagnosticLine(area: { width: number; height: number }, canvas: HTMLCanvasElement | null, camera: PointOfView): string {
  const surface = canvas ? `${canvas.width}x${canvas.height}` : '?';
  return `容器 ${area.width}x${area.height} | canvas ${surface} | 相机 lat${camera.lat.toFixed(1)} lng${camera.lng.toFixed(1)} alt${camera.altitude.toFixed(2)}`;
}
