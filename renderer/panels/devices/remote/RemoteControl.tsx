// The remote control screen, for both sides: the host issues an invite, agrees to a request and
// shares its screen; the controller enters the code, sees the host's screen and clicks and types.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { getBridge } from '../../../bridge';
import { candidateErrorText, candidateLines, candidateText, codeDigits, countdown, diagLine, diagTone, keyModifiers, messageTone } from './diag';
import { ICE } from './ice';
import { pictureFraction } from './pictureClick';
import { TX } from './texts';
import './remote.css';

/**
 * panelOnly fixes the controller mode and hides the whole mode bar. The close button is part of
 * that bar, so it needs embedded and onClose without panelOnly.
 */
export interface RemoteControlProps {
  embedded?: boolean;
  panelOnly?: boolean;
  onClose?: () => void;
}

/**
 * The usual path is idle, waiting once a code exists, requesting while the dialog is open, then
 * active after consent. A withdrawn request leads back to waiting; rejection, expiry, stopping and
 * disconnection lead to idle. Only active lets an offer reach the screen capture.
 */
type HostStatus = 'idle' | 'waiting' | 'requesting' | 'active';
/**
 * connecting lasts from sending the code until the other side answers. The accepted event, or
 * taking over a running session, makes it active, and only then are clicks and keys sent.
 */
type ControllerStatus = 'idle' | 'connecting' | 'active';
/**
 * data is loosely typed because the handlers accept two shapes: the payload wrapped in a field, as
 * this screen sends it, or the bare payload.
 */
type Signal = { type?: string; data?: any };

/**
 * The timeout text shown to the user speaks of 30 seconds itself, so the two have to change
 * together.
 */
const CAPTURE_LIMIT_MS = 30_000;
/**
 * Used when the invite's answer carries no numeric lifetime: 300,000 ms gives 300 seconds, shown
 * as 05:00.
 */
const DEFAULT_EXPIRY_MS = 300_000;

// A refused capture is a DOMException, which is not an Error in every engine.
const reasonOf = (err: unknown) => (err && typeof err === 'object' && 'message' in err ? String(err.message) : String(err ?? ''));

/** The description a connection holds after it was set: {type, sdp}. */
const sdpOut = (d: RTCSessionDescription | null) => ({ type: d?.type, sdp: d?.sdp });
/**
 * A plain copy of the three fields the receiving side passes to addIceCandidate. Address, port and
 * type are used locally for the diagnosis only.
 */
const candOut = (c: RTCIceCandidate) => ({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });

/**
 * Settles with whichever comes first, the work or the limit. The timer is cleared in both cases,
 * so none stays behind after a quick success. The limit only ends the waiting; it does not cancel
 * the work.
 */
function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)));
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export default function RemoteControl({ embedded, panelOnly, onClose }: RemoteControlProps) {
  const bridge = getBridge();
  // The presence of this one function decides whether the screen counts as running on the desktop.
  // Otherwise there are no subscriptions and the generate and connect buttons are disabled.
  const onDesktop = typeof bridge?.remoteHostStart === 'function';

  const [mode, setModeState] = useState<'host' | 'controller'>(panelOnly ? 'controller' : 'host');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [diag, setDiag] = useState('');
  const [candLines, setCandLines] = useState<string[]>([]);
  const [showCands, setShowCands] = useState(false);
  const [fullScreen, setFullScreen] = useState(false);
  // Set once the picture has moved to the separate window. It hides the diagnosis and shows the
  // notice, while the session itself stays active.
  const [detached, setDetached] = useState(false);
  const [code, setCode] = useState('');
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [hostStatus, setHostStatusState] = useState<HostStatus>('idle');
  // The dialog is open exactly while this is set, in either mode. requestId is kept untouched,
  // because it is handed back as it came when the user accepts.
  const [incoming, setIncoming] = useState<{ controllerIp: string; controllerName: string; requestId: unknown } | null>(null);
  const [entered, setEntered] = useState('');
  const [ctrlStatus, setCtrlStatusState] = useState<ControllerStatus>('idle');

  // Push handlers run outside renders: they read the current statuses from these.
  const modeRef = useRef(mode);
  const hostStatusRef = useRef<HostStatus>('idle');
  const ctrlStatusRef = useRef<ControllerStatus>('idle');
  // The connection in use, or null. Listeners and awaited steps compare their own connection with
  // it to find out whether they have been superseded.
  const pcRef = useRef<RTCPeerConnection | null>(null);
  // The host's own screen capture. Once stored here it belongs to stopPc, which stops its tracks.
  const captureRef = useRef<MediaStream | null>(null);
  // Kept apart from the video element, since a stream can arrive while no element is mounted.
  const remoteStreamRef = useRef<MediaStream | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const surfaceRef = useRef<HTMLDivElement | null>(null);
  // Each offer supersedes the ones before it, even while their capture is still pending.
  const offerSeq = useRef(0);

  // The ref changes at once and the state with the next render. A signal that arrives in between
  // must already see the new value, so mode and both statuses are changed through these setters
  // and not through the state setters directly.
  const setMode = (m: 'host' | 'controller') => {
    modeRef.current = m;
    setModeState(m);
  };
  const setHostStatus = (s: HostStatus) => {
    hostStatusRef.current = s;
    setHostStatusState(s);
  };
  const setCtrlStatus = (s: ControllerStatus) => {
    ctrlStatusRef.current = s;
    setCtrlStatusState(s);
  };

  const showStream = (stream: MediaStream | null) => {
    remoteStreamRef.current = stream;
    if (videoRef.current) videoRef.current.srcObject = stream;
  };

  // Drops everything tied to the current connection, on either side, and may be called when there
  // is none. It also clears the diagnosis, so callers that want to show a reason set it
  // afterwards. The empty dependency list is sound because it touches only refs and state setters.
  const stopPc = useCallback(() => {
    // Outdates a capture that is still pending: when it resolves, hostAnswer sees another number
    // and gives the stream up.
    offerSeq.current += 1;
    try {
      pcRef.current?.close();
    } catch {}
    pcRef.current = null;
    // Closing the connection does not end a screen capture; its tracks must be stopped one by one.
    for (const track of captureRef.current?.getTracks() ?? []) track.stop();
    captureRef.current = null;
    showStream(null);
    setDiag('');
    setCandLines([]);
    setShowCands(false);
  }, []);

  // The two lists belong to this one connection, so a replacement starts with empty ones.
  const attachDiag = (pc: RTCPeerConnection) => {
    const candidates: string[] = [];
    const errors: string[] = [];
    const rewrite = () => {
      // A replaced connection may still fire events, which must not overwrite the diagnosis of its
      // successor.
      if (pcRef.current !== pc) return;
      setDiag(diagLine(pc.iceConnectionState, pc.connectionState));
      setCandLines(candidateLines(candidates, errors));
    };
    pc.addEventListener('iceconnectionstatechange', rewrite);
    pc.addEventListener('connectionstatechange', rewrite);
    pc.addEventListener('icecandidate', (e: RTCPeerConnectionIceEvent) => {
      // The event also comes without a candidate when gathering ends; that adds no line but still
      // refreshes the states.
      if (e.candidate) candidates.push(candidateText(e.candidate));
      rewrite();
    });
    pc.addEventListener('icecandidateerror', (e: Event) => {
      const text = candidateErrorText(e as RTCPeerConnectionIceErrorEvent);
      // Compared by finished text, so the same address failing repeatedly with the same code takes
      // one line.
      if (!errors.includes(text)) errors.push(text);
      rewrite();
    });
  };

  // Builds and registers the connection for either side. Call stopPc first, as both callers do:
  // the previous connection is overwritten here, not closed.
  const newConnection = () => {
    const pc = new RTCPeerConnection(ICE());
    pcRef.current = pc;
    attachDiag(pc);
    pc.addEventListener('icecandidate', (e: RTCPeerConnectionIceEvent) => {
      // Candidates are sent one by one as they are found, not collected into the description. A
      // failed send is ignored, since another candidate may still connect.
      if (e.candidate) void bridge?.remoteSendSignal?.('ice', { candidate: candOut(e.candidate) })?.catch?.(() => {});
    });
    return pc;
  };

  // Answers one offer from start to end: drop the old connection, capture the screen, build a new
  // connection, negotiate and send the answer. The caller has already checked that the user
  // agreed.
  const hostAnswer = async (data: any) => {
    stopPc();
    // Read after stopPc, which raises the number. If it is 4 here, the next offer or a stop makes
    // it 5, and this run then knows that it is outdated.
    const seq = offerSeq.current;
    setDiag(TX.preparing);
    try {
      // Awaited so that the reset is over before the capture is requested. A rejected reset is
      // ignored, and the capture is tried anyway.
      await Promise.resolve(bridge?.remoteResetDisplayHandler?.()).catch(() => {});
      const stream = await withTimeout(navigator.mediaDevices.getDisplayMedia({ video: true, audio: false }), CAPTURE_LIMIT_MS, TX.captureTimeout);
      // The user may have disconnected, or a newer offer come in, while the capture was pending.
      // The stream is not in captureRef yet, so stopPc could not have stopped it and it has to be
      // stopped here.
      if (seq !== offerSeq.current || hostStatusRef.current !== 'active') {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      captureRef.current = stream;
      setDiag(TX.shareStarted);
      const pc = newConnection();
      // Tracks are added before the answer is created, so that the answer includes the outgoing
      // video.
      for (const track of stream.getVideoTracks()) pc.addTrack(track, stream);
      const desc = data?.sdp ?? data;
      // The order is fixed by WebRTC: an answer can be created only once the remote offer is set.
      await pc.setRemoteDescription({ type: desc?.type, sdp: desc?.sdp });
      await pc.setLocalDescription(await pc.createAnswer());
      // The connection may have been replaced during the awaits; its answer would then reach a
      // controller that is negotiating another offer.
      if (pcRef.current !== pc) return;
      await bridge?.remoteSendSignal?.('answer', { sdp: sdpOut(pc.localDescription) });
    } catch (err) {
      // An outdated run fails silently. Its connection may have been closed in the middle of
      // negotiation, and that error must not cover the state of the newer one.
      if (seq !== offerSeq.current) return;
      const reason = reasonOf(err);
      setMessage(TX.shareFailed + reason);
      setDiag(TX.captureRefused + reason);
      // The controller hears of it too, instead of waiting for a picture that never comes.
      void Promise.resolve(bridge?.remoteSendSignal?.('error', { message: reason })).catch(() => {});
    }
  };

  // The controller's half: it opens the negotiation, receives video only and waits for the host's
  // answer to arrive through handleSignal. It runs after an acceptance and when a separate window
  // takes over.
  const startControllerOffer = async () => {
    stopPc();
    try {
      const pc = newConnection();
      pc.addEventListener('track', (e: RTCTrackEvent) => {
        if (pcRef.current !== pc) return;
        // The host adds its track together with its stream, so the stream is normally in
        // streams[0]; without one the picture is cleared.
        showStream(e.streams[0] ?? null);
        setDiag(TX.trackArrived);
      });
      pc.addTransceiver('video', { direction: 'recvonly' });
      await pc.setLocalDescription(await pc.createOffer());
      // Closed or replaced meanwhile: an offer sent now would make the host capture its screen for
      // a connection nobody holds.
      if (pcRef.current !== pc) return;
      await bridge?.remoteSendSignal?.('offer', { sdp: sdpOut(pc.localDescription) });
    } catch (err) {
      setMessage(TX.offerFailed + reasonOf(err));
    }
  };

  // Both sides receive their signals here. An offer concerns a host, an error an active
  // controller, and answers and candidates whichever connection is open. Unknown types are
  // ignored.
  const handleSignal = (signal: Signal) => {
    const data = signal?.data;
    switch (signal?.type) {
      case 'offer':
        // The screen is shared only with the one the user has agreed to.
        if (modeRef.current === 'host' && hostStatusRef.current === 'active') void hostAnswer(data);
        return;
      case 'answer': {
        const pc = pcRef.current;
        if (!pc) return;
        const desc = data?.sdp ?? data;
        // A refused answer is reported in the diagnosis line only; the session stays active, so
        // the user can still end it.
        pc.setRemoteDescription({ type: desc?.type, sdp: desc?.sdp }).catch((err: unknown) => setDiag(TX.answerFailed + reasonOf(err)));
        return;
      }
      case 'ice': {
        const pc = pcRef.current;
        const c = data?.candidate ?? data;
        // Candidates are not queued: without a connection they are dropped, and so are those with
        // an empty candidate string.
        if (!pc || !c?.candidate) return;
        pc.addIceCandidate({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex }).catch(() => {});
        return;
      }
      case 'error': {
        // Outside an active control there is nothing to end, so a late or stray error changes
        // nothing.
        if (ctrlStatusRef.current !== 'active') return;
        // Accepts a bare string or an object with a message. An empty or missing reason falls back
        // to a fixed text.
        const reason = (typeof data === 'string' ? data : data?.message) || TX.peerNoReason;
        void Promise.resolve(bridge?.remoteEndControl?.()).catch(() => {});
        setCtrlStatus('idle');
        setFullScreen(false);
        stopPc();
        setMessage(TX.peerShareFailed + reason);
        // Has to come after stopPc, which empties the diagnosis.
        setDiag(TX.peerCaptureFailed + reason);
        return;
      }
      default:
        return;
    }
  };
  // Subscriptions are made once; they call the latest handlers.
  const handlers = useRef({ handleSignal, startControllerOffer, stopPc });
  // Refreshed on every render, so the subscriptions below reach functions with current closures
  // without having to subscribe again.
  handlers.current = { handleSignal, startControllerOffer, stopPc };

  // Ties the desktop side's events to the screen for as long as it is mounted. The cleanup also
  // closes the connection, so getBridge has to return the same object from render to render: a new
  // one each time would subscribe afresh and cut the picture.
  useEffect(() => {
    if (!onDesktop || !bridge) return;
    // Collects the unsubscribe functions. An event the bridge does not offer leaves undefined,
    // which the cleanup skips.
    const offs = [
      bridge.onRemoteIncoming?.((p: any) => {
        // Address and name become strings, so a missing one turns into the empty text that the
        // dialog shows as unknown.
        setIncoming({ controllerIp: String(p?.controllerIp ?? ''), controllerName: String(p?.controllerName ?? ''), requestId: p?.requestId });
        setHostStatus('requesting');
      }),
      // The requester went away, or another asked since: the question is withdrawn (a new one follows).
      bridge.onRemoteRequestWithdrawn?.(() => {
        setIncoming(null);
        // Only a host still being asked falls back to waiting. One that is already active or idle
        // keeps its status, whatever order the events come in.
        if (hostStatusRef.current === 'requesting') setHostStatus('waiting');
      }),
      bridge.onRemoteInviteExpired?.(() => {
        setCode('');
        setHostStatus('idle');
        setMessage(TX.expired);
      }),
      bridge.onRemoteAccepted?.(() => {
        // Active comes first, so that the surface with its video element is rendered while the
        // offer is being negotiated.
        setCtrlStatus('active');
        setMessage(TX.peerAccepted);
        setDiag(TX.creatingOffer);
        void handlers.current.startControllerOffer();
      }),
      bridge.onRemoteRejected?.((reason: unknown) => {
        setCtrlStatus('idle');
        setMessage('❌ ' + String(reason ?? ''));
      }),
      bridge.onRemoteDisconnected?.((reason: unknown) => {
        // The event does not say which role this screen had, so both sides are reset.
        setHostStatus('idle');
        setCtrlStatus('idle');
        setFullScreen(false);
        setCode('');
        setIncoming(null);
        handlers.current.stopPc();
        // A missing or empty reason is replaced by the general text for a lost connection.
        setMessage('⚠️ ' + (String(reason ?? '') || TX.lost));
      }),
      bridge.onRemoteSignal?.((signal: Signal) => handlers.current.handleSignal(signal)),
    ];
    return () => {
      // Unsubscribing comes before stopping, so that no event can open a connection on a screen
      // that is going away.
      for (const off of offs) off?.();
      handlers.current.stopPc();
    };
  }, [onDesktop, bridge]);

  // The separate window takes over the session it was opened for.
  useEffect(() => {
    if (!panelOnly || !onDesktop) return;
    // Guards against an answer that arrives after unmounting, which would otherwise start an offer
    // for a screen that no longer exists.
    let gone = false;
    Promise.resolve(bridge?.remoteSession?.())
      .then((r: any) => {
        if (gone) return;
        // The session was accepted before this window opened, so no accepted event will follow and
        // the offer starts here. On receiving it the host drops its previous connection and
        // answers with a new one.
        if (r?.status === 'active') {
          setCtrlStatus('active');
          setMessage(TX.tookOver);
          setDiag(TX.creatingOffer);
          void handlers.current.startControllerOffer();
        } else if (r?.code) {
          // Still waiting for consent: the code is filled in for display, and the accepted event
          // will start the offer.
          setEntered(String(r.code));
          setCtrlStatus('connecting');
          setMessage(TX.waitingPeer);
        } else {
          setMessage(TX.noSession);
        }
      })
      .catch(() => {});
    return () => {
      gone = true;
    };
  }, [panelOnly, onDesktop, bridge]);

  // The count runs only while the invite waits and stops at zero. Reaching zero changes no status;
  // the invite ends with the expiry event from the desktop side.
  useEffect(() => {
    if (hostStatus !== 'waiting') return;
    const timer = setInterval(() => setSecondsLeft((s) => Math.max(s - 1, 0)), 1000);
    return () => clearInterval(timer);
  }, [hostStatus]);

  // The video element appears with the surface; a stream that came first is shown then.
  useEffect(() => {
    // Runs after every render, because the element can appear with any of them. The comparison
    // matters: assigning the same stream again would make the video load anew.
    if (videoRef.current && videoRef.current.srcObject !== remoteStreamRef.current) videoRef.current.srcObject = remoteStreamRef.current;
  });

  const startHost = async () => {
    setBusy(true);
    setMessage('');
    try {
      const r: any = await bridge?.remoteHostStart?.();
      if (r?.ok) {
        setCode(String(r.code ?? ''));
        // Whole seconds, rounded down: 1,800,000 ms becomes 1,800, shown as 30:00.
        setSecondsLeft(Math.floor((typeof r.expiresInMs === 'number' ? r.expiresInMs : DEFAULT_EXPIRY_MS) / 1000));
        setHostStatus('waiting');
      } else {
        setMessage('❌ ' + (r?.error || TX.makeFailed));
      }
    } catch (err) {
      setMessage('❌ ' + (reasonOf(err) || TX.makeFailed));
    }
    // Reached after success and failure alike, since the catch above does not rethrow; otherwise
    // the button would stay disabled.
    setBusy(false);
  };

  // Takes the consent as given at once and corrects the screen only if the desktop side refuses. A
  // rejected call is ignored and leaves the host active.
  const acceptIncoming = () => {
    // The acceptance names the request this dialog showed; the desktop side admits that requester only.
    const requestId = incoming?.requestId;
    setIncoming(null);
    void Promise.resolve(bridge?.remoteHostAccept?.(requestId)).then(
      (answer: any) => {
        // The request was withdrawn or replaced meanwhile: nobody was admitted (a new one is asked afresh).
        if (!answer || answer.ok !== false || hostStatusRef.current !== 'active') return;
        // Without the gone mark only this request failed, so the code stays valid and waits for
        // another. With it the invite itself has ended, and the code is cleared.
        const gone = answer.gone === true;
        setHostStatus(gone ? 'idle' : 'waiting');
        if (gone) setCode('');
        setMessage('⚠️ ' + String(answer.error ?? ''));
        setDiag('');
      },
      () => {},
    );
    // Runs before the callbacks above, although it is written after them, because promise
    // callbacks wait until this handler has finished. Being active already also means that an
    // offer arriving ahead of the bridge's answer is served.
    setHostStatus('active');
    setMessage(TX.accepted);
    setDiag(TX.waitPicture);
  };

  // A rejection gives up the invite too: the code is cleared, and a new one must be generated for
  // the next request.
  const rejectIncoming = () => {
    void Promise.resolve(bridge?.remoteHostReject?.()).catch(() => {});
    setIncoming(null);
    setHostStatus('idle');
    setCode('');
    setMessage(TX.rejected);
  };

  // Serves both cancelling an invite and cutting a running session. The bridge call is not
  // awaited, so the screen stops being shared here even if that call fails.
  const stopHost = () => {
    void Promise.resolve(bridge?.remoteHostStop?.()).catch(() => {});
    setHostStatus('idle');
    setCode('');
    setIncoming(null);
    stopPc();
    setMessage(TX.stopped);
  };

  const connect = async () => {
    // The field already filters out everything but digits, so this mainly catches codes that are
    // too short. Nothing is sent for them.
    if (!/^[0-9]{6}$/.test(entered)) {
      setMessage(TX.badCode);
      return;
    }
    setBusy(true);
    setMessage(TX.requestingControl);
    setCtrlStatus('connecting');
    try {
      const r: any = await bridge?.remoteConnect?.(entered);
      // A missing answer counts as a failure. Success changes nothing here: the status stays
      // connecting until the accepted or rejected event arrives.
      if (!r?.ok) {
        setMessage('❌ ' + (r?.error || TX.connectFailed));
        setCtrlStatus('idle');
      }
    } catch (err) {
      setMessage('❌ ' + (reasonOf(err) || TX.connectFailed));
      setCtrlStatus('idle');
    }
    setBusy(false);
  };

  const endControl = () => {
    void Promise.resolve(bridge?.remoteEndControl?.()).catch(() => {});
    setCtrlStatus('idle');
    setFullScreen(false);
    stopPc();
    setMessage(TX.ended);
  };

  // Moves the picture, not the session. The bridge is not told to end control and the status stays
  // active; the new window asks for the session and makes its own offer.
  const openWindow = async () => {
    try {
      const r: any = await bridge?.remoteOpenWindow?.();
      if (r?.ok) {
        // Only after the window has opened, so a failed attempt leaves the picture running here.
        stopPc();
        setDetached(true);
        setMessage(TX.openedWindow);
      } else {
        setMessage('❌ ' + (r?.error || TX.openWindowFailed));
      }
    } catch (err) {
      setMessage('❌ ' + (reasonOf(err) || TX.openWindowFailed));
    }
  };

  const onSurface = (e: MouseEvent<HTMLDivElement>) => {
    // Before any check, because the surface receives keys only while it has the focus, and a click
    // on a band should give it that too.
    surfaceRef.current?.focus();
    if (ctrlStatusRef.current !== 'active' || e.button !== 0) return;
    const video = videoRef.current;
    // Only the drawn picture is the other screen: not its bands, the bar over it or the hint lines.
    if (!video || (e.target instanceof Element && e.target.closest('.ky-rc-bar'))) return;
    const at = pictureFraction(e.clientX, e.clientY, video.getBoundingClientRect(), video.videoWidth, video.videoHeight);
    if (!at) return;
    // x and y are fractions of the picture, not pixels, so they do not depend on the size it is
    // drawn at here: the middle is 0.5, 0.5 in a small panel as well as in full screen.
    bridge?.remoteSendInput?.({ kind: 'click', norm: true, x: at.x, y: at.y, button: 'left' });
  };

  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (ctrlStatusRef.current !== 'active') return;
    // Keeps the key from acting on this page. Tab, for one, would move the focus off the surface,
    // and the keys after it would no longer be sent.
    e.preventDefault();
    bridge?.remoteSendInput?.({ kind: 'key', key: e.key, modifiers: keyModifiers(e) });
  };

  // A bar button acts on this screen only: its click is not a click on the other computer.
  const barAction = (run: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    run();
  };

  // Changes the view only. Statuses, code and connection are kept, so a running share goes on; but
  // offers that arrive while the controller view is shown are not answered.
  const switchMode = (m: 'host' | 'controller') => {
    setMode(m);
    setMessage('');
    setDiag('');
  };

  // The mode picks one of the two sections, and the status picks what it contains. The request
  // dialog stands outside both, so a request is seen in either mode. The video element exists only
  // inside the active controller's surface, which is why streams are kept in a ref.
  return (
    <div className="ky-rc" data-screen="RemoteControl">
      {!onDesktop && <div className="ky-rc-notice">{TX.webOnly}</div>}

      {!panelOnly && (
        <div className="ky-rc-modes">
          <button type="button" className={mode === 'host' ? 'on' : ''} onClick={() => switchMode('host')}>
            {TX.modeHost}
          </button>
          <button type="button" className={mode === 'controller' ? 'on' : ''} onClick={() => switchMode('controller')}>
            {TX.modeController}
          </button>
          {embedded && onClose && (
            <button type="button" className="ky-rc-close" aria-label="关闭" onClick={onClose}>
              {TX.close}
            </button>
          )}
        </div>
      )}

      {message && (
        <div className={`ky-rc-msg ${messageTone(message)}`} role="status">
          {message}
        </div>
      )}

      {!detached && diag && (
        <div className={`ky-rc-diag ${diagTone(diag)}`}>
          <span>📶 {diag}</span>
          {candLines.length > 0 && (
            <button type="button" onClick={() => setShowCands((v) => !v)}>
              {showCands ? TX.diagLess : TX.diagMore}
            </button>
          )}
          {showCands && candLines.length > 0 && (
            <pre className="ky-rc-cands" data-testid="remote-candidates">
              {candLines.join('\n')}
            </pre>
          )}
        </div>
      )}

      {detached && <div className="ky-rc-detached">{TX.detachedNotice}</div>}

      {mode === 'host' && (
        <section className="ky-rc-box">
          <h3>{TX.hostHeading}</h3>
          <ol className="ky-rc-steps">
            {TX.hostSteps.map((s) => (
              <li key={s}>{s}</li>
            ))}
          </ol>
          {hostStatus === 'idle' ? (
            <button type="button" className="ky-rc-primary" disabled={busy || !onDesktop} onClick={() => void startHost()}>
              {busy ? TX.making : TX.makeCode}
            </button>
          ) : (
            <>
              <div>{TX.sendCode}</div>
              <div className="ky-rc-code" data-testid="remote-code">
                {code}
              </div>
              {hostStatus === 'waiting' && (
                <div data-testid="remote-countdown">
                  {countdown(secondsLeft)}
                  {TX.expiresSuffix}
                </div>
              )}
              {hostStatus === 'requesting' && <div>{TX.requesting}</div>}
              {hostStatus === 'active' && <div className="ky-rc-alert">{TX.beingControlled}</div>}
              <button type="button" className="ky-rc-secondary" onClick={stopHost}>
                {hostStatus === 'active' ? TX.disconnectNow : TX.cancelInvite}
              </button>
            </>
          )}
        </section>
      )}

      {mode === 'controller' && (
        <section className="ky-rc-box">
          <h3>{TX.ctrlHeading}</h3>
          <p>{TX.ctrlLine}</p>
          {ctrlStatus !== 'active' ? (
            <div className="ky-rc-connect">
              <input
                value={entered}
                inputMode="numeric"
                placeholder={TX.codePlaceholder}
                onChange={(e) => setEntered(codeDigits(e.target.value))}
                onKeyDown={(e) => e.key === 'Enter' && void connect()}
              />
              <button type="button" className="ky-rc-primary" disabled={busy || !onDesktop} onClick={() => void connect()}>
                {ctrlStatus === 'connecting' ? TX.connecting : TX.connect}
              </button>
            </div>
          ) : (
            <div
              ref={surfaceRef}
              className={`ky-rc-surface${fullScreen ? ' full' : ''}`}
              data-testid="remote-surface"
              tabIndex={0}
              onClick={onSurface}
              onKeyDown={onKey}
              onContextMenu={(e) => e.preventDefault()}
            >
              <div className="ky-rc-bar">
                <span>{TX.barTitle}</span>
                {!panelOnly && (
                  <button type="button" onClick={barAction(() => void openWindow())}>
                    {TX.detach}
                  </button>
                )}
                {panelOnly && (
                  <button type="button" onClick={barAction(() => void Promise.resolve(bridge?.remoteCloseWindow?.()).catch(() => {}))}>
                    {TX.takeBack}
                  </button>
                )}
                <button type="button" onClick={barAction(() => setFullScreen((v) => !v))}>
                  {fullScreen ? TX.leaveFullScreen : TX.fullScreen}
                </button>
                <button type="button" className="danger" onClick={barAction(endControl)}>
                  {TX.endControl}
                </button>
              </div>
              <video ref={videoRef} autoPlay playsInline muted data-testid="remote-video" />
              <div className="ky-rc-hints">
                <div>{TX.hint1}</div>
                <div>{TX.hint2}</div>
              </div>
            </div>
          )}
        </section>
      )}

      {incoming && (
        <div className="ky-rc-request" role="dialog" aria-label={TX.requestTitle}>
          <div className="ky-rc-request-box">
            <h3>{TX.requestTitle}</h3>
            <p>{TX.requestLine}</p>
            <p>
              {TX.requestIp}
              {incoming.controllerIp || TX.unknown}
            </p>
            <p>
              {TX.requestName}
              {incoming.controllerName || TX.unknown}
            </p>
            <p>
              {TX.requestWarn}
              <b>{TX.requestWarnBold}</b>
            </p>
            <div className="ky-rc-request-actions">
              <button type="button" onClick={rejectIncoming}>
                {TX.reject}
              </button>
              <button type="button" className="danger" onClick={acceptIncoming}>
                {TX.accept}
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
