// What one size's run records, before it is turned into metrics and findings.

export interface ScriptError {
  name: string;
  message: string;
  source?: string;
}

export interface Observations {
  loaded: boolean;
  loadError?: string;
  pageErrors: ScriptError[];
  consoleErrors: Array<{ text: string; source?: string }>;
  navigationAttempts: string[];
  readAttempts: number;
  popups: string[];
  expandsWithoutGesture: number;
  registered: { width: number; height: number } | null;
  longTasks: number[];
  cpu: { average: number; peak: number; sustained: number | null; heapMb: number };
  throttleRate: number;
  requests: number;
  totalBytes: number;
  initialBytes: number;
  subloadBytes: number;
  firstRenderMs: number | null;
  insecureUrls: string[];
  failedUrls: string[];
  externalUrls: string[];
  screenshotPath: string | null;
  blank: boolean;
  overflow: { width: number; height: number } | null;
  animation: { infinite: boolean; declaredMaxMs: number; activeAtSettle: boolean; count: number };
}
