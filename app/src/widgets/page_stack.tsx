// Our own stack rather than IonNav: each page is a browser history entry, so the back gesture closes the top one.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { openBackEntry } from './back_history';
import { useModalLayer } from './modal_layer';

/** `page` slides in from the side; `dialog` is a full-screen dialog rising from below. */
export type LayerKind = 'page' | 'dialog';

interface Layer {
  id: number;
  kind: LayerKind;
  node: ReactNode;
  release: () => void;
  done: () => void;
}

export interface Navigator {
  /** Shows a page above the current one; resolves when it is closed. */
  push(node: ReactNode, kind?: LayerKind): Promise<void>;
  /** Closes every page above the first one. */
  popToFirst(): void;
}

interface LayerHandle {
  /** Closes this page. */
  close(): void;
  /** Whether this page is still shown (a result arriving late shows no notice). */
  isShown(): boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);
const LayerContext = createContext<LayerHandle>({ close: () => {}, isShown: () => true });

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside PageStack');
  return nav;
}

/** The page this component sits in. */
export function useLayer(): LayerHandle {
  return useContext(LayerContext);
}

/** True while the calling component is mounted and its page is still shown. */
export function useShown(): () => boolean {
  const layer = useLayer();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && layer.isShown(), [layer]);
}

let nextLayerId = 1;

/** One pushed page: it takes the focus, the pages under it are inert, and the focus goes back when it closes. */
function StackLayer({ kind, zIndex, children }: { kind: LayerKind; zIndex: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalLayer(ref, true);
  return (
    <div ref={ref} className={`ion-page stack-layer kind-${kind}`} style={{ zIndex }}>
      {children}
    </div>
  );
}

/** The first page and the pages pushed above it; each takes one back-gesture entry. */
export function PageStack({ children }: { children: ReactNode }) {
  const [layers, setLayers] = useState<Layer[]>([]);
  const layersRef = useRef<Layer[]>([]);
  const shown = useRef(new Set<number>());

  const remove = useCallback((id: number) => {
    const layer = layersRef.current.find((l) => l.id === id);
    if (!layer) return;
    shown.current.delete(id);
    layersRef.current = layersRef.current.filter((l) => l.id !== id);
    setLayers(layersRef.current);
    layer.done();
  }, []);

  const nav = useMemo<Navigator>(
    () => ({
      push(node, kind = 'page') {
        return new Promise<void>((resolve) => {
          const id = nextLayerId++;
          const release = openBackEntry(() => remove(id));
          shown.current.add(id);
          layersRef.current = [...layersRef.current, { id, kind, node, release, done: resolve }];
          setLayers(layersRef.current);
        });
      },
      popToFirst() {
        for (const layer of [...layersRef.current].reverse()) {
          layer.release();
          remove(layer.id);
        }
      },
    }),
    [remove],
  );

  // pages of a stack that goes away give their history entries back
  useEffect(() => () => nav.popToFirst(), [nav]);

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="ion-page">{children}</div>
      {layers.map((layer, i) => (
        <LayerContext.Provider
          key={layer.id}
          value={{
            close: () => {
              layer.release();
              remove(layer.id);
            },
            isShown: () => shown.current.has(layer.id),
          }}
        >
          <StackLayer kind={layer.kind} zIndex={10 + i}>
            {layer.node}
          </StackLayer>
        </LayerContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}
