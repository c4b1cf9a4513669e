import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';
import { useFocusReturn } from './focus_return';
import type { AppNavigator } from './navigator';

/**
 * Draws the navigation stack. Every route gets a layer of its own, stacked in order, so a page
 * pushed over a dialog (a document over the consent dialog) covers it. Routes below the top are
 * inert; pages covered by a later page are kept alive but not drawn. Focus goes back where it
 * was when a route leaves.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  useFocusReturn(navigator, document);
  const routes = navigator.routes;
  let lastOpaque = 0;
  routes.forEach((route, index) => {
    if (route.opaque) lastOpaque = index;
  });
  return (
    <>
      {routes.map((route, index) => (
        <Box
          key={route.id}
          inert={index < routes.length - 1}
          aria-hidden={index < lastOpaque || undefined}
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: index,
            visibility: index < lastOpaque ? 'hidden' : 'visible',
            bgcolor: route.opaque ? 'background.default' : 'transparent',
            pointerEvents: route.opaque ? 'auto' : 'none',
            '& > *': { pointerEvents: 'auto' },
          }}
        >
          {route.render()}
        </Box>
      ))}
    </>
  );
}
