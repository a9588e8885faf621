import { type ReactNode, useEffect, useState } from 'react';
import { isActivateKey } from '../navigation/keys';
import { useNavigator, useRoute, useRouteKeys } from '../navigation/navigator_view';
import type { RouteChunk } from '../navigation/route_chunk';
import { debugLog } from '../services/logging/debug_log';
import { RED } from '../theme/colors';
import { PendingCard, PendingFrame } from './pending_screen';
import { Spinner } from './spinner';

// A route whose view lives in a chunk not loaded yet: a spinner until it is there, then the view itself; an
// error and "Retour" when it cannot be loaded (the next push of the route tries again).

type ChunkState<M> = { kind: 'loading' } | { kind: 'ready'; module: M } | { kind: 'failed' };

export const CHUNK_FAILED_TEXT = 'Impossible de charger cet écran';

export function LazyRouteView<M>({ chunk, render }: { chunk: RouteChunk<M>; render: (module: M) => ReactNode }) {
  const [state, setState] = useState<ChunkState<M>>(() => {
    const module = chunk.loaded;
    return module ? { kind: 'ready', module } : { kind: 'loading' };
  });
  const loading = state.kind === 'loading';
  useEffect(() => {
    if (!loading) return;
    let mounted = true;
    chunk.load().then(
      (module) => {
        if (mounted) setState({ kind: 'ready', module });
      },
      () => {
        debugLog(`ROUTE CHUNK FAILED: ${chunk.name}`);
        if (mounted) setState({ kind: 'failed' });
      },
    );
    return () => {
      mounted = false;
    };
  }, [chunk, loading]);
  switch (state.kind) {
    case 'ready':
      return render(state.module);
    case 'failed':
      return <ChunkFailed />;
    case 'loading':
      return <ChunkLoading />;
  }
}

/** Back while the route is not drawn closes it, as its view would. */
function useBack(): () => void {
  const navigator = useNavigator();
  const route = useRoute();
  return () => {
    if (navigator.isCurrent(route)) void navigator.maybePop();
  };
}

function ChunkLoading() {
  const back = useBack();
  const route = useRoute();
  useRouteKeys((e) => {
    if (e.isBack) back();
    // The view is not there to take it; the key stops here rather than reach the page.
    else if (!e.repeat) debugLog(`ROUTE LOADING: ${e.name} on ${route.name} before its view is there`);
    return true;
  });
  return (
    <PendingFrame>
      <div data-route-loading="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={RED} size={40} stroke={4} arc="half" />
      </div>
    </PendingFrame>
  );
}

function ChunkFailed() {
  const back = useBack();
  useRouteKeys((e) => {
    if (e.isBack || isActivateKey(e)) back();
    return true;
  });
  return (
    <PendingFrame>
      <PendingCard title={CHUNK_FAILED_TEXT} focused onBack={back} />
    </PendingFrame>
  );
}
