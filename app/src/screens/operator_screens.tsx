/*
 * Wraps two screens so that their code is fetched when they are first rendered, with a centred
 * spinner until it arrives. Each wrapper has its own Suspense boundary and passes its props
 * straight through. The props come in as type-only imports, which leave no runtime import behind.
 */
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { BoletinScreenProps } from './boletin_screen';
import type { NuevoSismoScreenProps } from './nuevo_sismo_screen';

// The operator screens load on first use, so they weigh nothing on the first load.
const BoletinScreen = lazy(() => import('./boletin_screen').then((m) => ({ default: m.BoletinScreen })));
/**
 * React.lazy expects a module with a default export, so the named one is remapped.
 */
const NuevoSismoScreen = lazy(() =>
  import('./nuevo_sismo_screen').then((m) => ({ default: m.NuevoSismoScreen })),
);

function Cargando() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1 }}>
      <CircularProgress />
    </Box>
  );
}

export type { BoletinScreenProps, NuevoSismoScreenProps };

export function BoletinScreenLazy(props: BoletinScreenProps) {
  return (
    <Suspense fallback={<Cargando />}>
      <BoletinScreen {...props} />
    </Suspense>
  );
}

export function NuevoSismoScreenLazy(props: NuevoSismoScreenProps) {
  return (
    <Suspense fallback={<Cargando />}>
      <NuevoSismoScreen {...props} />
    </Suspense>
  );
}
