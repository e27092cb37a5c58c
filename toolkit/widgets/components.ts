// The components programs build screens from. Each one is a thin, typed face
// on a toolkit node; behaviour lives in the runtime, layout in the renderer.

import { createElement, type ReactElement, type ReactNode } from 'react';
import type { Argb } from '../platform.ts';
import type { ElementType, NodePropsByType } from '../renderer/nodes.ts';
import type { WebViewConfiguration } from '../web_view/configuration.ts';
import type { ShellSettings } from './shell_settings.ts';

function hostElement<T extends ElementType>(type: T, props: NodePropsByType[T], children?: ReactNode): ReactElement {
  return createElement(type as string, props as Record<string, unknown>, children);
}

interface AppShellProps extends ShellSettings {
  /** The one screen. */
  readonly home: ReactNode;
}

/** Title, theme and locales for the whole app, around its home screen. */
export function AppShell({ home, ...settings }: AppShellProps): ReactElement {
  return hostElement('shell', settings, home);
}

interface ScreenProps {
  /** Painted over the whole screen, behind the body and under the keyboard. */
  readonly background: Argb;
  readonly body: ReactNode;
}

/** A screen without bars: the body gets all of it above the on-screen keyboard, when one is shown. */
export function Screen({ background, body }: ScreenProps): ReactElement {
  return hostElement('screen', { background }, body);
}

interface InsetProps {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly children?: ReactNode;
}

/** Shrinks the space its child gets by fixed amounts on each side. */
export function Inset({ left, top, right, bottom, children }: InsetProps): ReactElement {
  return hostElement('inset', { left, top, right, bottom }, children);
}

/** Takes all the space offered and centres its child in it. */
export function Center({ children }: { readonly children?: ReactNode }): ReactElement {
  return hostElement('center', {}, children);
}

/**
 * Claims a finger held still on its child for the long-press timeout, so the
 * child never sees that press. It offers accessibility services no action of its own.
 */
export function LongPressGuard({ children }: { readonly children?: ReactNode }): ReactElement {
  return hostElement('long-press-guard', {}, children);
}

interface EmbeddedWebViewProps {
  /** Read once, when the engine view is created. */
  readonly configuration: WebViewConfiguration;
}

/** An engine view taking all the space offered. */
export function EmbeddedWebView({ configuration }: EmbeddedWebViewProps): ReactElement {
  return hostElement('web-view', { configuration });
}
