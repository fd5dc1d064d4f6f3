import type { ModalOptions, Pickers, PickResult, Position, ShareContent, ToastIcon } from '../types';

/** What the fake saw the app do, in order. */
export type FakeEvent =
  | { kind: 'toast'; title: string; icon: ToastIcon; duration?: number }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'showLoading'; title?: string }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; items: string[] }
  | { kind: 'option'; title?: string; columns: string[]; selected?: number }
  | { kind: 'yearMonth'; title?: string; options?: Parameters<Pickers['yearMonth']>[0] }
  | { kind: 'chooseImage'; count: number }
  | { kind: 'chooseVideo' }
  | { kind: 'preview'; urls: string[]; current: number }
  | { kind: 'dial'; phoneNumber: string }
  | { kind: 'locate' }
  | { kind: 'navigate'; to: Position & { name: string; address?: string } }
  | { kind: 'alipay'; orderString: string }
  | { kind: 'share'; content: ShareContent }
  | { kind: 'openSettings' };

export type FakeEventKind = FakeEvent['kind'];

/** Answers the fake hands out, first in first out; an empty queue makes the call fail loudly. */
export interface FakeAnswers {
  /** true = confirm */
  modal: boolean[];
  /** chosen index, -1 = dismissed */
  actionSheet: number[];
  option: number[];
  yearMonth: Array<{ year: number; month: number } | undefined>;
  chooseImage: PickResult[];
  chooseVideo: PickResult[];
  payment: boolean[];
  dial: Array<'ok' | 'fail'>;
  location: Array<Position | 'fail'>;
  share: Array<'ok' | 'fail'>;
}

export function emptyAnswers(initial: Partial<FakeAnswers> = {}): FakeAnswers {
  return {
    modal: [],
    actionSheet: [],
    option: [],
    yearMonth: [],
    chooseImage: [],
    chooseVideo: [],
    payment: [],
    dial: [],
    location: [],
    share: [],
    ...initial,
  };
}

/** The next scripted answer of a kind; a missing one is a fault of the test, so it throws. */
export function takeAnswer<K extends keyof FakeAnswers>(answers: FakeAnswers, kind: K): FakeAnswers[K][number] {
  const queue = answers[kind];
  if (queue.length === 0) throw new Error(`fake platform: no answer scripted for ${kind}`);
  return queue.shift() as FakeAnswers[K][number];
}
