import type { ReactNode } from 'react';
import { AppRuntime } from './app_runtime.ts';
import { currentPlatform } from './platform.ts';

interface RunningApp {
  /** Renders a new root element; equal output changes nothing on screen or in the engine. */
  render(element: ReactNode): void;
}

/** Starts the app on the host that set itself as the current platform; a failure in the first frame throws. */
export function runApp(root: ReactNode): RunningApp {
  const platform = currentPlatform();
  const runtime = new AppRuntime(platform);
  platform.bind(runtime);
  runtime.start(root);
  return { render: (element) => runtime.render(element) };
}
