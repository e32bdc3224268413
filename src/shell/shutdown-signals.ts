const SIGNAL_NUMBERS: Readonly<Record<string, number>> = { SIGINT: 2, SIGTERM: 15 };

interface SignalShutdown {
  /** Ends every browser as on quit; settles once they have ended. */
  closeAll(): Promise<void>;
  /** Ends every browser at once, leaving no browser or temporary profile behind. */
  endAllNow(): void;
  exit(code: number): void;
}

/** On SIGINT or SIGTERM the browsers end as on quit, then the process; a second signal ends it at once. */
export function handleShutdownSignals(shutdown: SignalShutdown): void {
  let signalled = false;
  const onSignal = (signal: NodeJS.Signals): void => {
    const code = 128 + (SIGNAL_NUMBERS[signal] ?? 1);
    if (signalled) {
      shutdown.endAllNow();
      shutdown.exit(code);
      return;
    }
    signalled = true;
    void shutdown.closeAll().finally(() => setImmediate(() => shutdown.exit(code)));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
