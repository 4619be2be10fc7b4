// The watch over one replica job: a poll at once, then every 3 s up to the tenth; the eleventh 15 s
// after the tenth's answer, and every later one 15 s after the one before. Polls are not chained:
// one goes out on time while the one before still waits. Once ended, nothing is applied any more.
const FAST_MS = 3000;
const SLOW_MS = 15000;
const FAST_POLLS = 10;

export interface Watch {
  stop(): void;
  readonly ended: boolean;
}

/**
 * `poll` sends one status request; `apply` gets each answer with the poll's number (from 1) and
 * answers true to end the watch. A failed poll is passed over.
 */
export function startWatch<T>(poll: () => Promise<T>, apply: (answer: T, count: number) => boolean): Watch {
  let count = 0;
  let ended = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = (ms: number) => {
    if (!ended) timer = setTimeout(send, ms);
  };
  function send() {
    if (ended) return;
    count += 1;
    const number = count;
    if (number < FAST_POLLS) later(FAST_MS);
    else if (number > FAST_POLLS) later(SLOW_MS);
    const settled = () => {
      if (number === FAST_POLLS) later(SLOW_MS);
    };
    poll().then(
      (answer) => {
        if (ended) return;
        if (apply(answer, number)) watch.stop();
        else settled();
      },
      () => settled(),
    );
  }
  const watch: Watch = {
    stop() {
      ended = true;
      clearTimeout(timer);
    },
    get ended() {
      return ended;
    },
  };
  send();
  return watch;
}
