// The control's two media facilities: spoken confirmations and the microphone capture at 16 kHz.

/** Speaks a confirmation in Chinese, cancelling one still playing; failures are ignored. */
export function say(text: string): void {
  try {
    const synth = window.speechSynthesis;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return;
    synth.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = 'zh-CN';
    utterance.rate = 1;
    synth.speak(utterance);
  } catch {
    // Speech is a courtesy: the hint bubble says the same.
  }
}

/** A capture value (-1..1) as a 16-bit sample: held to the range, scaled by 32767, rounded. */
export function toSample(value: number): number {
  return Math.round(Math.max(-1, Math.min(1, value)) * 32767);
}

export const SAMPLE_RATE = 16000;
export const BLOCK_SIZE = 4096;

export interface Capture {
  /** The samples so far, in order. */
  readonly samples: number[];
  /** Stops the microphone and takes the audio graph down; failures of the graph are ignored. */
  release(): void;
}

/** Opens the default microphone into an audio graph at 16 kHz that appends every block to the samples. */
export async function openCapture(): Promise<Capture> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const samples: number[] = [];
  let context: AudioContext | undefined;
  let node: ScriptProcessorNode | undefined;
  const release = () => {
    for (const track of stream.getTracks()) track.stop();
    try {
      node?.disconnect();
    } catch {
      // already disconnected
    }
    void context?.close().catch(() => {});
    node = undefined;
    context = undefined;
  };
  try {
    context = new AudioContext({ sampleRate: SAMPLE_RATE });
    const source = context.createMediaStreamSource(stream);
    node = context.createScriptProcessor(BLOCK_SIZE, 1, 1);
    node.onaudioprocess = (event) => {
      const block = event.inputBuffer.getChannelData(0);
      for (let i = 0; i < block.length; i++) samples.push(toSample(block[i]));
    };
    source.connect(node);
    // Connected through to the output so the node runs; its output stays silent.
    node.connect(context.destination);
    // A context made without a fresh user gesture may start suspended.
    if (context.state === 'suspended') void context.resume().catch(() => {});
  } catch (err) {
    // Nothing opened here stays open when the graph cannot be built.
    release();
    throw err;
  }
  return { samples, release };
}
