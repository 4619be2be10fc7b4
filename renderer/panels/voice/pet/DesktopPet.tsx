// The pet window's whole page: the pet on a transparent background, its bubble, dragging the
// window, the click greeting and the right-click menu.
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { getBridge } from '../../../bridge';
import './pet.css';
import { LookFigure, PhotoFigure } from './PetFigure';
import { CLICK_TALK_MS, chooseLook, drawnState, DRAG_SLOP_PX, GREETING } from './looks';
import { usePetPage, useTransparentDocument } from './usePetPage';

/**
 * The press under way, held in a ref from mouse down to mouse up; null means no press, and
 * movement is then ignored.
 */
interface Drag {
  /** The pointer's position inside the window at the press. */
  grabX: number;
  grabY: number;
  /** Where on the screen the press was, to tell a drag from a click. */
  startX: number;
  startY: number;
}

/** Calls a bridge member when the bridge has it; its failure is ignored. */
function bridgeCall(name: 'petSay' | 'petMove' | 'petSavePos' | 'petOpenChat' | 'petClose', ...args: unknown[]): void {
  const member = getBridge()?.[name] as ((...a: unknown[]) => Promise<unknown>) | undefined;
  if (typeof member !== 'function') return;
  // A throw during the call, or a result that has no catch, lands in the empty block; a rejection
  // goes to the chained handler.
  try {
    void member(...args).catch(() => {});
  } catch {}
}

const MENU: ReadonlyArray<{ label: string; run(setState: (s: string) => void): void }> = [
  { label: '💬 打开对话', run: () => bridgeCall('petOpenChat') },
  {
    label: '🤔 测试：思考',
    // setState is passed in because the table lives outside the component. No timer is started
    // here, so the state stays until something else sets it.
    run: (setState) => {
      setState('thinking');
      bridgeCall('petSay', '我在思考中…');
    },
  },
  {
    label: '🎉 测试：完成',
    run: (setState) => {
      setState('done');
      bridgeCall('petSay', '任务完成！');
    },
  },
  { label: '🫥 隐藏宠物', run: () => bridgeCall('petClose') },
];

export default function DesktopPet() {
  const page = usePetPage();
  useTransparentDocument();
  const [menuOpen, setMenuOpen] = useState(false);
  // Refs, not state: the window listeners are added once and must read the current value, and a
  // change of it needs no redraw.
  const drag = useRef<Drag | null>(null);
  // Whether the last press travelled far enough to be a drag (its click then does not greet).
  const dragged = useRef(false);
  const talkTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const { setState } = page;

  useEffect(() => {
    const move = (e: MouseEvent) => {
      const d = drag.current;
      if (!d) return;
      // Strictly more than the slop on either axis: 4 px is still a click, 5 px a drag. Once set
      // it stays until the next press, so coming back to the start does not turn a drag into a
      // click.
      if (Math.abs(e.screenX - d.startX) > DRAG_SLOP_PX || Math.abs(e.screenY - d.startY) > DRAG_SLOP_PX) dragged.current = true;
      // The new window corner is the pointer on the screen less the grab point, so the pet stays
      // under the pointer: 530 - 50 = 480. Movement within the slop is sent too.
      bridgeCall('petMove', e.screenX - d.grabX, e.screenY - d.grabY);
    };
    const up = () => {
      if (!drag.current) return;
      drag.current = null;
      bridgeCall('petSavePos');
    };
    // On the window and not on the pet's box, because the pointer can leave the box while the
    // button is held.
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    return () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
      clearTimeout(talkTimer.current);
    };
  }, []);

  const onMouseDown = (e: ReactMouseEvent) => {
    // Other buttons start no drag, so a right click just opens the menu.
    if (e.button !== 0) return;
    drag.current = { grabX: e.clientX, grabY: e.clientY, startX: e.screenX, startY: e.screenY };
    dragged.current = false;
  };

  const onClick = () => {
    // The click follows the release, so drag is already null here and dragged tells what the press
    // was; that is why the release leaves dragged alone.
    if (drag.current || dragged.current) return;
    setState('talking');
    bridgeCall('petSay', GREETING);
    // A second click within 2.5 s restarts the wait instead of being cut short by the first one's
    // timer.
    clearTimeout(talkTimer.current);
    talkTimer.current = setTimeout(() => setState('idle'), CLICK_TALK_MS);
  };

  const onContextMenu = (e: ReactMouseEvent) => {
    e.preventDefault();
    setMenuOpen(true);
  };

  const state = drawnState(page.state);
  const choice = chooseLook(page.petId, page.photoUrl);

  return (
    <div className="ky-pet" data-screen="DesktopPet">
      {page.bubble && <div className="ky-pet-bubble">{page.bubble}</div>}
      <div className="ky-pet-box" data-testid="pet" onMouseDown={onMouseDown} onClick={onClick} onContextMenu={onContextMenu}>
        {choice.kind === 'photo' ? (
          <PhotoFigure url={choice.url} state={state} />
        ) : (
          <LookFigure look={choice.look} state={state} blinking={page.blinking} />
        )}
      </div>
      {menuOpen && (
        <div className="ky-pet-menu" role="menu" onMouseLeave={() => setMenuOpen(false)}>
          {MENU.map((entry) => (
            <button
              key={entry.label}
              type="button"
              role="menuitem"
              onClick={() => {
                setMenuOpen(false);
                entry.run(setState);
              }}
            >
              {entry.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
