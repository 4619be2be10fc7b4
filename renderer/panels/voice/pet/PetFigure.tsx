// The built-in look, a 200 by 200 drawing scaled to the pet's box, and the photo pet's stacked bands.
import type { PetLook, PetState } from './looks';
import { PHOTO_SEGS, photoMotion } from './looks';

const INK = '#2f3542';

/**
 * Draws both eyes in the 200 by 200 units of the figure. Blinking is tested before the state, so a
 * blink while thinking moves the bars from y 84 to y 92 for its length and then back.
 */
function Eyes({ state, blinking }: { state: PetState; blinking: boolean }) {
  if (blinking || state === 'thinking') {
    const [y, h] = blinking ? [92, 3] : [84, 4];
    return (
      <g data-eyes="closed">
        <rect x={70} y={y} width={14} height={h} rx={1.5} fill={INK} />
        <rect x={116} y={y} width={14} height={h} rx={1.5} fill={INK} />
      </g>
    );
  }
  // Just the dark circle shrinks in the error state; the white highlights keep their place and
  // size.
  const r = state === 'error' ? 4.5 : 7;
  return (
    <g data-eyes="open">
      <circle cx={77} cy={94} r={r} fill={INK} />
      <circle cx={123} cy={94} r={r} fill={INK} />
      <circle cx={79.5} cy={91.5} r={2.2} fill="#fff" />
      <circle cx={125.5} cy={91.5} r={2.2} fill="#fff" />
    </g>
  );
}

function Mouth({ state }: { state: PetState }) {
  // The "as const" keeps 'round' a literal; widened to string, the object could not be spread on a
  // path, whose strokeLinecap takes a fixed set of words.
  const line = { fill: 'none', stroke: INK, strokeWidth: 3, strokeLinecap: 'round' as const };
  if (state === 'talking') {
    return (
      <ellipse data-mouth="talking" cx={100} cy={116} rx={4.5} ry={3.5} fill={INK}>
        <animate attributeName="ry" values="3.5;1.5;3.5" dur="0.35s" repeatCount="indefinite" />
      </ellipse>
    );
  }
  // The control point sets the curve, whose middle lies halfway between the ends and that point.
  // Here (112 + 140) / 2 = 126, a dip of 14; the idle mouth dips 7, to 121, and the error mouth
  // rises 9, to 111, which turns it into a frown.
  if (state === 'done') return <path data-mouth="done" d="M88 112 Q100 140 112 112" {...line} />;
  if (state === 'error') return <path data-mouth="error" d="M90 120 Q100 102 110 120" {...line} />;
  return <path data-mouth="idle" d="M92 114 Q100 128 108 114" {...line} />;
}

function Extras({ state }: { state: PetState }) {
  if (state === 'thinking') {
    // Each entry is centre x, centre y and the opacity cycle. The x values differ, so x also
    // serves as the React key, and the cycles start at different opacities so the dots do not
    // pulse together.
    const dots: Array<[number, number, string]> = [
      [86, 30, '1;0.25;1'],
      [102, 24, '0.25;1;0.25'],
      [118, 30, '0.5;0.15;0.5'],
    ];
    return (
      <g data-extra="thinking">
        {dots.map(([cx, cy, values]) => (
          <circle key={cx} cx={cx} cy={cy} r={5} fill="#4a90e2">
            <animate attributeName="opacity" values={values} dur="1.1s" repeatCount="indefinite" />
          </circle>
        ))}
      </g>
    );
  }
  if (state === 'done') {
    return (
      <g data-extra="done" fontSize={20}>
        <text x={34} y={46}>✨</text>
        <text x={152} y={40}>✨</text>
      </g>
    );
  }
  if (state === 'error') {
    return (
      <text data-extra="error" x={150} y={60} fontSize={20}>
        💧
      </text>
    );
  }
  // Idle and talking have no extra.
  return null;
}

/**
 * SVG paints in document order, so the order of the parts is the depth of the drawing: the head
 * goes over the ears and the top of the body, and the face over the head. An ear's centre is about
 * 49 units from the head's centre, inside its radius of 52, so the head hides its inner half. The
 * shadow sits in the moving group and bobs with the figure.
 */
export function LookFigure({ look, state, blinking }: { look: PetLook; state: PetState; blinking: boolean }) {
  const outline = { stroke: INK, strokeWidth: 2 };
  return (
    <svg className="ky-pet-svg" viewBox="0 0 200 200" width="100%" height="100%" data-look={look.name} data-state={state}>
      <g>
        <animateTransform attributeName="transform" type="translate" values="0 0;0 -4;0 0" dur={state === 'done' ? '0.5s' : '3.2s'} repeatCount="indefinite" />
        <ellipse cx={100} cy={186} rx={46} ry={8} fill="#000" opacity={0.22} />
        <ellipse data-part="body" cx={100} cy={132} rx={54} ry={50} fill={look.body} {...outline} />
        <ellipse cx={100} cy={146} rx={34} ry={32} fill={look.belly} />
        <circle cx={56} cy={72} r={19} fill={look.ears} />
        <circle cx={144} cy={72} r={19} fill={look.ears} />
        <circle data-part="head" cx={100} cy={94} r={52} fill={look.body} {...outline} />
        <Eyes state={state} blinking={blinking} />
        <ellipse cx={66} cy={112} rx={10} ry={6} fill={look.blush} opacity={0.75} />
        <ellipse cx={134} cy={112} rx={10} ry={6} fill={look.blush} opacity={0.75} />
        <Mouth state={state} />
        <Extras state={state} />
      </g>
    </svg>
  );
}

/**
 * Without a motion the result is undefined, and spreading that adds nothing, so the leg band
 * carries its clip alone. A name takes effect only if the page's styles define keyframes under it.
 */
const motionStyle = (motion: { name: string; seconds: number } | undefined) =>
  motion ? { animation: `${motion.name} ${motion.seconds}s ease-in-out infinite` } : undefined;

/**
 * Each band is the whole picture clipped to a strip: the head shows 0 to 52 % of the height, the
 * body 42 to 82 %, the leg 74 to 100 %. The stack's motion is on the outer element and adds to
 * each band's own. Native image dragging is off because it would take the mouse from the window
 * drag.
 */
export function PhotoFigure({ url, state }: { url: string; state: PetState }) {
  const marks: Partial<Record<PetState, { text: string; className: string }>> = {
    thinking: { text: '💭', className: 'ky-pet-mark top' },
    done: { text: '✨', className: 'ky-pet-mark top' },
    error: { text: '💧', className: 'ky-pet-mark corner' },
  };
  // Undefined for idle and talking, and then no mark is drawn.
  const mark = marks[state];
  return (
    <div className="ky-pet-photo" data-state={state} style={motionStyle(photoMotion('stack', state))}>
      {PHOTO_SEGS.map((seg) => (
        <img
          key={seg.key}
          data-seg={seg.key}
          className="ky-pet-seg"
          src={url}
          alt=""
          draggable={false}
          style={{ clipPath: `inset(${seg.inset})`, ...motionStyle(photoMotion(seg.key, state)) }}
        />
      ))}
      {mark && <span className={mark.className}>{mark.text}</span>}
    </div>
  );
}
