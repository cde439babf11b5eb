/**
 * Audio synthesis: the small part of Web Audio the game uses (an output, oscillators and
 * gains with envelopes). Where the platform has no audio, the output is absent and the
 * game stays silent.
 */

export interface AudioParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface AudioNodeLike {
  connect(target: AudioNodeLike): unknown;
}

export interface GainLike extends AudioNodeLike {
  readonly gain: AudioParamLike;
}

export interface OscillatorLike extends AudioNodeLike {
  type: OscillatorType;
  readonly frequency: AudioParamLike;
  start(time: number): void;
  stop(time: number): void;
}

export interface AudioOut {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNodeLike;
  resume(): Promise<void>;
  createGain(): GainLike;
  createOscillator(): OscillatorLike;
}

/** Makes the audio output, or null where the platform has none. */
export type AudioFactory = () => AudioOut | null;

export const browserAudio: AudioFactory = () => {
  const g = globalThis as {
    AudioContext?: new () => AudioOut;
    webkitAudioContext?: new () => AudioOut;
  };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  return Ctor ? new Ctor() : null;
};

let factory: AudioFactory = browserAudio;
let out: AudioOut | null = null;

/** Puts another audio factory in place; the next use creates its output afresh. */
export function useAudio(next: AudioFactory): void {
  factory = next;
  out = null;
}

/**
 * The audio output, created on first use (browsers allow it only after a tap) and resumed
 * when the platform has suspended it, e.g. after the page went to the background.
 */
export function audioOut(): AudioOut | null {
  if (!out) out = factory();
  if (out && out.state === "suspended") {
    out.resume().catch(() => {
      // a refused resume only means silence
    });
  }
  return out;
}

/** One scheduled change of an audio parameter, as the recording double keeps it. */
export type ParamEvent = ["set" | "exp", number, number];

export interface RecordedParam extends AudioParamLike {
  events: ParamEvent[];
}

export interface RecordedGain extends GainLike {
  readonly gain: RecordedParam;
  /** what this node feeds: "out" for the destination, or another recorded node */
  to: unknown;
}

export interface RecordedOsc extends OscillatorLike {
  readonly frequency: RecordedParam;
  to: unknown;
  startAt?: number;
  stopAt?: number;
}

/** A recording double: the outputs it made, and for each every gain and oscillator. */
export function recordingAudio(opts: { now?: number; state?: string } = {}) {
  const param = (value: number): RecordedParam => {
    const p: RecordedParam = {
      value,
      events: [],
      setValueAtTime(v, t) {
        p.events.push(["set", v, t]);
      },
      exponentialRampToValueAtTime(v, t) {
        p.events.push(["exp", v, t]);
      },
    };
    return p;
  };
  const outputs: (AudioOut & { gains: RecordedGain[]; oscs: RecordedOsc[]; resumed: number })[] =
    [];
  const factory: AudioFactory = () => {
    const destination: AudioNodeLike = { connect: () => undefined };
    const o = {
      currentTime: opts.now ?? 0,
      state: opts.state ?? "running",
      destination,
      gains: [] as RecordedGain[],
      oscs: [] as RecordedOsc[],
      resumed: 0,
      resume() {
        o.resumed++;
        o.state = "running";
        return Promise.resolve();
      },
      createGain() {
        const g: RecordedGain = {
          gain: param(1),
          to: null,
          connect(t) {
            g.to = t === destination ? "out" : t;
          },
        };
        o.gains.push(g);
        return g;
      },
      createOscillator() {
        const n: RecordedOsc = {
          type: "sine",
          frequency: param(440),
          to: null,
          connect(t) {
            n.to = t;
          },
          start(t) {
            n.startAt = t;
          },
          stop(t) {
            n.stopAt = t;
          },
        };
        o.oscs.push(n);
        return n;
      },
    };
    outputs.push(o);
    return o;
  };
  return { factory, outputs };
}
