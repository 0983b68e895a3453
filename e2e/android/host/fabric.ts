/**
 * The phone's UI manager as the renderer sees it: it creates and clones host nodes, collects
 * child sets and commits them as the screen, and hands events back through the handler the
 * renderer registers. The committed screen is a plain tree of nodes with their props, which the
 * tests read (texts, labels, roles) and act on (press, type, scroll).
 */
export interface HostNode {
  tag: number;
  type: string;
  props: Record<string, unknown>;
  children: HostNode[];
}

/**
 * A node as the phone's runtime holds it: a native object, which the worklet runtime hands
 * over by reference (animated props are written onto it).
 */
function mk(tag: number, type: string, props: Record<string, unknown>, children: HostNode[]): HostNode {
  const n = { tag, type, props, children };
  Object.defineProperty(n, 'REANIMATED_MAGIC_KEY', { value: true, enumerable: false });
  return n;
}

type EventHandler = (target: unknown, type: string, event: unknown) => void;

/** The size every view is laid out at: the phone's screen (412 × 915 dp). */
export const SCREEN = { width: 412, height: 915, scale: 2.625, fontScale: 1 };

/** Insets of the phone's system bars (status bar above, gesture bar below). */
export const INSETS = { top: 24, right: 0, bottom: 24, left: 0 };

/** Events a native view sends once it is on screen. */
const MOUNT_EVENTS: Record<string, [string, Record<string, unknown>]> = {
  RNCSafeAreaProvider: [
    'topInsetsChange',
    { insets: INSETS, frame: { x: 0, y: 0, width: SCREEN.width, height: SCREEN.height } },
  ],
};

/**
 * Native view configs of the third-party views, as their view managers declare them: the
 * events each sends (so the renderer routes them) and the props the tree should keep.
 */
export const VIEW_EVENTS: Record<string, { direct?: string[]; bubbling?: string[] }> = {
  RNCSafeAreaProvider: { direct: ['onInsetsChange'] },
  RNSScreen: {
    direct: [
      'onAppear',
      'onDisappear',
      'onDismissed',
      'onWillAppear',
      'onWillDisappear',
      'onTransitionProgress',
      'onHeaderBackButtonClicked',
      'onNativeDismissCancelled',
      'onGestureCancel',
      'onHeaderHeightChange',
      'onSheetDetentChanged',
    ],
  },
  RNCWebView: {
    direct: [
      'onLoadingStart',
      'onLoadingFinish',
      'onLoadingError',
      'onMessage',
      'onShouldStartLoadWithRequest',
      'onLoadingProgress',
      'onHttpError',
      'onRenderProcessGone',
    ],
  },
};

export class FabricHost {
  private readonly handles = new Map<number, unknown>();
  private readonly roots = new Map<number, HostNode[]>();
  private handler: EventHandler | null = null;
  private readonly laidOut = new Set<number>();
  private readonly seen = new Set<number>();
  /** Commits so far, and the virtual time of the first. */
  commits = 0;
  firstCommitAt: number | null = null;
  commands: { tag: number; command: string; args: unknown[] }[] = [];

  constructor(
    private readonly now: () => number,
    private readonly post: (task: () => void) => void,
    private readonly toRealm: <T>(value: T) => T,
    private readonly onCommit: () => void = () => {},
  ) {}

  /** The object installed as `nativeFabricUIManager`. */
  manager(): Record<string, unknown> {
    const copyProps = (node: HostNode, diff: Record<string, unknown> | null | undefined) => {
      const props = { ...node.props };
      for (const [k, v] of Object.entries(diff ?? {})) {
        if (v === null || v === undefined) delete props[k];
        else props[k] = v;
      }
      return props;
    };
    const fabric = {
      createNode: (
        tag: number,
        type: string,
        _root: number,
        props: Record<string, unknown>,
        handle: unknown,
      ) => {
        this.handles.set(tag, handle);
        return mk(tag, type, copyProps({ props: {} } as HostNode, props), []);
      },
      cloneNode: (n: HostNode) => mk(n.tag, n.type, { ...n.props }, [...n.children]),
      cloneNodeWithNewChildren: (n: HostNode) => mk(n.tag, n.type, { ...n.props }, []),
      cloneNodeWithNewProps: (n: HostNode, diff: Record<string, unknown>) =>
        mk(n.tag, n.type, copyProps(n, diff), [...n.children]),
      cloneNodeWithNewChildrenAndProps: (n: HostNode, diff: Record<string, unknown>) =>
        mk(n.tag, n.type, copyProps(n, diff), []),
      createChildSet: () => [] as HostNode[],
      appendChild: (parent: HostNode, child: HostNode) => parent.children.push(child),
      appendChildToSet: (set: HostNode[], child: HostNode) => set.push(child),
      completeRoot: (rootTag: number, set: HostNode[]) => this.commit(rootTag, set),
      registerEventHandler: (h: EventHandler) => {
        this.handler = h;
      },
      measure: (n: HostNode, cb: (...a: number[]) => void) => {
        const { width, height } = this.size(n);
        this.post(() => cb(0, 0, width, height, 0, 0));
      },
      measureInWindow: (n: HostNode, cb: (...a: number[]) => void) => {
        const { width, height } = this.size(n);
        this.post(() => cb(0, 0, width, height));
      },
      measureLayout: (n: HostNode, _rel: HostNode, _fail: () => void, ok: (...a: number[]) => void) => {
        const { width, height } = this.size(n);
        this.post(() => ok(0, 0, width, height));
      },
      getBoundingClientRect: (n: HostNode) => {
        const { width, height } = this.size(n);
        return this.toRealm([0, 0, width, height]);
      },
      setNativeProps: (n: HostNode, props: Record<string, unknown>) => {
        Object.assign(n.props, props);
      },
      dispatchCommand: (n: HostNode, command: string, args: unknown[]) => {
        this.commands.push({ tag: n.tag, command, args: [...(args ?? [])] });
      },
      sendAccessibilityEvent: () => {},
      setIsJSResponder: () => {},
      configureNextLayoutAnimation: (_c: unknown, done?: () => void) => {
        if (done) this.post(done);
      },
      findShadowNodeByTag_DEPRECATED: (tag: number) => this.find((n) => n.tag === tag),
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
    };
    return fabric;
  }

  /** `NativeDOMCxx`: the DOM-like reads of the committed tree. */
  dom(): Record<string, unknown> {
    const rootRefs = new Map<number, object>();
    const rect = (n: HostNode) => {
      const { width, height } = this.size(n);
      return this.toRealm([0, 0, width, height]);
    };
    return {
      linkRootNode: (rootTag: number, handle: unknown) => {
        const ref = mk(rootTag, 'RootView', {}, []);
        rootRefs.set(rootTag, ref);
        this.handles.set(rootTag, handle);
        return ref;
      },
      getBoundingClientRect: (n: HostNode) => rect(n),
      getInnerSize: (n: HostNode) => rect(n).slice(2),
      getScrollPosition: () => this.toRealm([0, 0]),
      getScrollSize: (n: HostNode) => rect(n).slice(2),
      getBorderWidth: () => this.toRealm([0, 0, 0, 0]),
      getOffset: () => this.toRealm([null, 0, 0]),
      getTagName: (n: HostNode) => n.type,
      getTextContent: (n: HostNode) => textOf(n),
      isConnected: (n: HostNode) => this.find((m) => m.tag === n.tag) !== undefined,
      getParentNode: () => null,
      getChildNodes: (n: HostNode) => this.toRealm([]) && n.children,
      setNativeProps: (n: HostNode, props: Record<string, unknown>) => {
        Object.assign(n.props, props);
      },
      hasPointerCapture: () => false,
      setPointerCapture: () => {},
      releasePointerCapture: () => {},
      compareDocumentPosition: () => 0,
      measure: (n: HostNode, cb: (...a: number[]) => void) => {
        const { width, height } = this.size(n);
        cb(0, 0, width, height, 0, 0);
      },
      measureInWindow: (n: HostNode, cb: (...a: number[]) => void) => {
        const { width, height } = this.size(n);
        cb(0, 0, width, height);
      },
      measureLayout: (n: HostNode, _rel: HostNode, _fail: () => void, ok: (...a: number[]) => void) => {
        const { width, height } = this.size(n);
        ok(0, 0, width, height);
      },
    };
  }

  private size(n: HostNode): { width: number; height: number } {
    const num = (v: unknown, d: number) => (typeof v === 'number' ? v : d);
    return { width: num(n.props.width, SCREEN.width), height: num(n.props.height, 48) };
  }

  private commit(rootTag: number, set: HostNode[]): void {
    this.roots.set(rootTag, set);
    this.commits++;
    this.firstCommitAt ??= this.now();
    this.onCommit();
    // Views that asked for their layout get it once, after the commit that mounted them, as the
    // phone's layout pass reports it.
    const fresh: HostNode[] = [];
    const mounted: HostNode[] = [];
    const walk = (n: HostNode) => {
      if (!this.seen.has(n.tag)) {
        this.seen.add(n.tag);
        if (MOUNT_EVENTS[n.type]) mounted.push(n);
      }
      if (n.props.onLayout && !this.laidOut.has(n.tag)) {
        this.laidOut.add(n.tag);
        fresh.push(n);
      }
      n.children.forEach(walk);
    };
    set.forEach(walk);
    for (const n of mounted) {
      const [type, payload] = MOUNT_EVENTS[n.type]!;
      this.post(() => this.dispatch(n, type, payload));
    }
    for (const n of fresh) {
      const { width, height } = this.size(n);
      this.post(() => this.dispatch(n, 'topLayout', { layout: { x: 0, y: 0, width, height } }));
    }
  }

  /** The committed screen: every root's children. */
  screen(): HostNode[] {
    return [...this.roots.values()].flat();
  }

  find(pred: (n: HostNode) => boolean): HostNode | undefined {
    return this.findAll(pred)[0];
  }

  findAll(pred: (n: HostNode) => boolean): HostNode[] {
    const out: HostNode[] = [];
    const walk = (n: HostNode) => {
      if (pred(n)) out.push(n);
      n.children.forEach(walk);
    };
    this.screen().forEach(walk);
    return out;
  }

  /** The first node under `root` (itself included) that `pred` accepts. */
  findIn(root: HostNode, pred: (n: HostNode) => boolean): HostNode | undefined {
    if (pred(root)) return root;
    for (const c of root.children) {
      const f = this.findIn(c, pred);
      if (f) return f;
    }
    return undefined;
  }

  /** Sends an event to a node as the phone's event pipeline does, through the renderer. */
  dispatch(node: HostNode, type: string, payload: Record<string, unknown>): void {
    if (!this.handler) throw new Error('no event handler registered yet');
    const handle = this.handles.get(node.tag);
    if (handle === undefined) throw new Error(`node ${node.tag} (${node.type}) has no instance`);
    this.handler(handle, type, this.toRealm({ target: node.tag, ...payload }));
  }
}

/** Texts shown in a subtree, in order (raw text nodes carry them). */
export function textsOf(node: HostNode | HostNode[]): string[] {
  const out: string[] = [];
  const walk = (n: HostNode) => {
    if (n.type === 'RCTRawText' && typeof n.props.text === 'string') out.push(n.props.text);
    n.children.forEach(walk);
  };
  (Array.isArray(node) ? node : [node]).forEach(walk);
  return out;
}

/** The whole text of a paragraph (a Text with nested raw texts). */
export function textOf(node: HostNode): string {
  return textsOf(node).join('');
}
