// How the launch reaches the host of everything after the first screen, on the phone. The whole app is one
// bundle: there is no chunk to fetch, and the host is required once the first screen has been drawn, so its
// modules run after it.
import type { ComponentType } from 'react';

import type { AppHost } from './appHost';

/** On the phone there is no app chunk to register: the deferred parts import their code directly. */
export function registerAppChunk(): void {}

export function loadAppHost(): Promise<AppHost> {
  return new Promise((resolve) => resolve(require('./appHost') as AppHost));
}

/** The kit gallery is shown in the browser only. */
export function loadGallery(): Promise<ComponentType> {
  return Promise.reject(new Error('the kit gallery is shown in the browser only'));
}
