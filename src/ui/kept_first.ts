// What a screen hands a read that has an offline copy: the kept value is shown as soon as it is
// read, unless the answer came first, and the read tells when it ended on the copy (its age).
// The read's own result is shown as usual once it ends; `settle` then gives what the age line
// shows: when the copy shown was written, or undefined when the answer was fresh.

export interface KeptFirst<T> {
  kept: (value: T, keptAt: Date | null) => void;
  stale: (keptAt: Date | null) => void;
  /** Called once the read has ended; the kept value is never shown after that. */
  settle: () => Date | null | undefined;
}

export function keptFirst<T>(show: (value: T) => void): KeptFirst<T> {
  let ended = false;
  let keptAt: Date | null | undefined;
  return {
    kept: (value) => {
      if (!ended) show(value);
    },
    stale: (at) => {
      keptAt = at;
    },
    settle: () => {
      ended = true;
      return keptAt;
    },
  };
}
