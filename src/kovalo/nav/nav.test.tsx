import React from 'react';

import { createLinking, defineRoute, type RouteName } from './nav';

const page = () => <></>;
const routes = (['Home', 'auth_WelcomeScreen', 'Explore', 'previewPage'] as RouteName[]).map(
  (name) => defineRoute(name, name === 'auth_WelcomeScreen' ? 'authWelcomeScreen' : name, page),
);

describe('the stack an address opens', () => {
  const linking = createLinking(routes);
  const stackFor = (path: string) =>
    linking.getStateFromPath?.(path, linking.config)?.routes.map((r) => r.name);

  it.each([
    // A page the root may show itself stands alone: one of it, not two.
    ['/Home', ['Home']],
    ['/authWelcomeScreen', ['auth_WelcomeScreen']],
    ['/no/such/place', ['__unknown']],
    // Any other page keeps the root beneath it, for its back control.
    ['/Explore?keyword=fox', ['_initialize', 'Explore']],
    ['/previewPage', ['_initialize', 'previewPage']],
    ['/', ['_initialize']],
  ])('%s → %j', (path, stack) => {
    expect(stackFor(path)).toEqual(stack);
  });
});
