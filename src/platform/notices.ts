import { type Signal, signal } from '@preact/signals-core';

export interface NoticeAction {
  label: string;
  run: () => void;
}

export interface Notice {
  id: number;
  title: string;
  message: string;
  action?: NoticeAction;
}

/** The transient notice: controllers post, the notice host shows the latest for 3 s. */
export interface NoticeSink {
  show(title: string, message: string, action?: NoticeAction): void;
}

export class SignalNoticeSink implements NoticeSink {
  readonly current: Signal<Notice | null> = signal(null);
  /** Every notice ever shown, newest last; tests read it. */
  readonly history: Notice[] = [];
  private nextId = 1;

  show(title: string, message: string, action?: NoticeAction): void {
    const notice: Notice = { id: this.nextId++, title, message, action };
    this.history.push(notice);
    this.current.value = notice;
  }

  dismiss(id: number): void {
    if (this.current.value?.id === id) this.current.value = null;
  }
}

SignalNoticeSink satisfies new () => NoticeSink;
