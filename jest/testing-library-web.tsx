/**
 * @testing-library/react-native as the web project sees it. Under the web
 * preset `react-native` is react-native-web, whose pieces draw DOM elements
 * that the library's own renderer cannot show. Here react-dom draws the page
 * into jsdom, as a browser does, and the library's queries, events and
 * matchers read it through a tree of the renderer's shape: each element drawn
 * by a react-native-web View, Text, TextInput or Image is a host element of
 * that name with the props that piece was given; every other DOM element is a
 * host element of its tag, with its DOM props.
 *
 * Where the page and those props part, the page wins: a host's accessibility
 * state is what the DOM carries (react-native-web passes on only `disabled` of
 * `accessibilityState`), an element with a role or in the focus order is an
 * accessibility element, and presses and typing go through the DOM.
 */
import * as Library from '@testing-library/react-native/build/index';
import { addToCleanupQueue } from '@testing-library/react-native/build/cleanup';
import { isElementMounted } from '@testing-library/react-native/build/helpers/component-tree';
import { isPointerEventEnabled } from '@testing-library/react-native/build/helpers/pointer-events';
import { setRenderResult } from '@testing-library/react-native/build/screen';
import { getQueriesForElement } from '@testing-library/react-native/build/within';
import { createElement, createRef, useEffect, type ComponentType, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Image, Text, TextInput, View } from 'react-native';

export * from '@testing-library/react-native/build/index';

type Fiber = {
  tag: number;
  type: unknown;
  memoizedProps: Record<string, unknown> | null;
  stateNode: unknown;
  return: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
};

// React's fiber kinds, as react-test-renderer sorts them.
const composites = new Set([0, 1, 11, 14, 15]); // function, class, forwardRef, memo, simple memo
const hosts = new Set([5, 26, 27]); // DOM element, hoistable, singleton
const hostText = 6;
const hostRoot = 3;

const primitives = new Map<unknown, string>([
  [View, 'View'],
  [Text, 'Text'],
  [TextInput, 'TextInput'],
  [Image, 'Image'],
]);

/** The one of `fiber` and its alternate that is on the page now; null once unmounted. */
function current(fiber: Fiber): Fiber | null {
  const alternate = fiber.alternate;
  if (!alternate) {
    let top = fiber;
    while (top.return) top = top.return;
    return top.tag === hostRoot ? fiber : null;
  }
  // Climbs both copies to the root, as React's own slow path does: a parent's
  // child list tells which copy of a child belongs to which copy of it.
  let a: Fiber = fiber;
  let b: Fiber = alternate;
  for (;;) {
    const parentA = a.return;
    if (!parentA) break;
    const parentB = parentA.alternate;
    if (!parentB) {
      const next = parentA.return;
      if (!next) break;
      a = b = next;
      continue;
    }
    if (parentA.child === parentB.child) {
      for (let child = parentA.child; child; child = child.sibling) {
        if (child === a) return mounted(parentA) ? fiber : null;
        if (child === b) return mounted(parentA) ? alternate : null;
      }
      return null;
    }
    if (a.return !== b.return) {
      a = parentA;
      b = parentB;
      continue;
    }
    const owns = (parent: Fiber, child: Fiber) => {
      for (let c = parent.child; c; c = c.sibling) if (c === child) return true;
      return false;
    };
    if (owns(parentA, a) || owns(parentB, b)) [a, b] = [parentA, parentB];
    else if (owns(parentA, b) || owns(parentB, a)) [a, b] = [parentB, parentA];
    else return null;
  }
  if (a.tag !== hostRoot) return null;
  return (a.stateNode as { current: Fiber }).current === a ? fiber : alternate;
}

function mounted(fiber: Fiber): boolean {
  let top = fiber;
  while (top.return) top = top.return;
  return top.tag === hostRoot;
}

const wrappers = new WeakMap<Fiber, WebElement>();

function wrap(fiber: Fiber): WebElement {
  let wrapper =
    wrappers.get(fiber) ?? (fiber.alternate ? wrappers.get(fiber.alternate) : undefined);
  if (!wrapper) {
    wrapper = new WebElement(fiber);
    wrappers.set(fiber, wrapper);
  }
  return wrapper;
}

/**
 * The react-native-web piece whose own DOM element `fiber` is, if one is: the
 * nearest piece above it with no DOM element between (react-native-web puts
 * a locale provider or two of its own in that gap).
 */
function drawnBy(fiber: Fiber): { name: string; piece: Fiber } | null {
  for (let up = fiber.return; up; up = up.return) {
    if (hosts.has(up.tag)) return null;
    const name = primitives.get(up.type);
    if (name) return { name, piece: up };
  }
  return null;
}

function childrenOf(parent: Fiber): (WebElement | string)[] {
  const children: (WebElement | string)[] = [];
  // react-dom writes a DOM element's lone text child as its content, with no fiber of its own.
  const own = parent.memoizedProps?.children;
  if (hosts.has(parent.tag) && (typeof own === 'string' || typeof own === 'number')) {
    return [String(own)];
  }
  const visit = (fiber: Fiber | null) => {
    for (let node = fiber; node; node = node.sibling) {
      if (composites.has(node.tag) || hosts.has(node.tag)) children.push(wrap(node));
      else if (node.tag === hostText) children.push(String(node.memoizedProps));
      else visit(node.child);
    }
  };
  visit(parent.child);
  return children;
}

const stateNames = ['selected', 'checked', 'busy', 'expanded', 'disabled', 'pressed'] as const;

function domState(node: Element, name: string): boolean | 'mixed' | undefined {
  const value = node.getAttribute(`aria-${name}`);
  if (value === null) return undefined;
  return value === 'mixed' ? 'mixed' : value === 'true';
}

// react-native-web's own responder handlers, which want a DOM event; the
// library would call them bare to ask whether an element takes touches.
const responderAsks = [
  'onStartShouldSetResponder',
  'onStartShouldSetResponderCapture',
  'onMoveShouldSetResponder',
  'onMoveShouldSetResponderCapture',
];

/** One element of the page, in the shape of react-test-renderer's instances. */
class WebElement {
  readonly #fiber: Fiber;

  constructor(fiber: Fiber) {
    this.#fiber = fiber;
  }

  private get now(): Fiber {
    return current(this.#fiber) ?? this.#fiber;
  }

  get type(): unknown {
    const fiber = this.now;
    if (hosts.has(fiber.tag)) return drawnBy(fiber)?.name ?? fiber.type;
    return fiber.type;
  }

  get props(): Record<string, unknown> {
    const fiber = this.now;
    if (fiber.tag === hostRoot) return {};
    if (!hosts.has(fiber.tag)) return fiber.memoizedProps ?? {};
    const piece = drawnBy(fiber);
    const node = fiber.stateNode as Element;
    if (!piece) {
      // A DOM element of another library (an icon's svg): its DOM props, its test id by name.
      const testID = node.getAttribute('data-testid') ?? undefined;
      return { ...fiber.memoizedProps, testID };
    }
    const given = (current(piece.piece) ?? piece.piece).memoizedProps ?? {};
    const { ref: _, ...props }: Record<string, unknown> = given;
    for (const ask of responderAsks) delete props[ask];
    delete props.accessibilityState;
    for (const name of stateNames) props[`aria-${name}`] = domState(node, name);
    if (
      props.accessible === undefined &&
      (node.hasAttribute('role') || (node as HTMLElement).tabIndex >= 0)
    ) {
      props.accessible = true;
    }
    return props;
  }

  get parent(): WebElement | null {
    if (!current(this.#fiber)) return null;
    for (let up = this.now.return; up; up = up.return) {
      if (up.tag === hostRoot || composites.has(up.tag) || hosts.has(up.tag)) return wrap(up);
    }
    return null;
  }

  get children(): (WebElement | string)[] {
    return current(this.#fiber) ? childrenOf(this.now) : [];
  }

  /** The DOM element of a host element; a component's own instance otherwise. */
  get instance(): unknown {
    return this.now.stateNode;
  }

  findAll(predicate: (element: WebElement) => boolean, options?: { deep?: boolean }) {
    const deep = options?.deep ?? true;
    const found: WebElement[] = [];
    const visit = (element: WebElement) => {
      if (predicate(element)) {
        found.push(element);
        if (!deep) return;
      }
      for (const child of element.children) if (typeof child !== 'string') visit(child);
    };
    visit(this);
    return found;
  }

  find(predicate: (element: WebElement) => boolean) {
    return one(this.findAll(predicate, { deep: false }), 'matching the predicate');
  }

  findAllByType(type: unknown, options?: { deep?: boolean }) {
    return this.findAll((element) => element.type === type, options);
  }

  findByType(type: unknown) {
    const name = (type as { displayName?: string; name?: string })?.displayName;
    return one(this.findAllByType(type, { deep: false }), `with node type: "${name ?? type}"`);
  }

  findAllByProps(props: Record<string, unknown>, options?: { deep?: boolean }) {
    return this.findAll((element) => {
      const own = element.props;
      return Object.keys(props).every((key) => own[key] === props[key]);
    }, options);
  }

  findByProps(props: Record<string, unknown>) {
    return one(this.findAllByProps(props, { deep: false }), `with props: ${JSON.stringify(props)}`);
  }
}

function one(found: WebElement[], what: string): WebElement {
  if (found.length === 1) return found[0]!;
  throw new Error(
    `${found.length === 0 ? 'No instances found' : `Expected 1 but found ${found.length} instances`} ${what}`,
  );
}

type Json = { type: string; props: Record<string, unknown>; children: (Json | string)[] | null };

function toJson(element: WebElement): (Json | string)[] {
  const kids = element.children.flatMap((child) =>
    typeof child === 'string' ? [child] : toJson(child),
  );
  if (typeof element.type !== 'string') return kids;
  const { children: _, ref: __, ...props } = element.props;
  return [{ type: element.type, props, children: kids.length ? kids : null }];
}

/** The DOM element a press or typing lands on: the element's own, or its first host's. */
function domOf(element: WebElement): Element | null {
  if (typeof element.type === 'string') return element.instance as Element;
  const host = element.findAll((e) => typeof e.type === 'string', { deep: false })[0];
  return (host?.instance as Element | undefined) ?? null;
}

type RenderOptions = { wrapper?: ComponentType<{ children: ReactElement }> };

export function render(ui: ReactElement, options: RenderOptions = {}) {
  const { wrapper: Wrapper } = options;
  const wrapUi = (element: ReactElement) => (Wrapper ? <Wrapper>{element}</Wrapper> : element);
  const container = document.body.appendChild(document.createElement('div'));
  let root: Root | null = createRoot(container);
  void Library.act(() => root!.render(wrapUi(ui)));
  const fiberRoot = (root as unknown as { _internalRoot: { current: Fiber } })._internalRoot;
  const top = wrap(fiberRoot.current);
  const unmount = () => {
    if (!root) return;
    const closing = root;
    root = null;
    void Library.act(() => closing.unmount());
    container.remove();
  };
  const rerender = (element: ReactElement) => {
    void Library.act(() => root?.render(wrapUi(element)));
  };
  addToCleanupQueue(unmount);
  const result = {
    ...getQueriesForElement(top as never),
    rerender,
    update: rerender,
    rerenderAsync: async (element: ReactElement) => {
      await Library.act(async () => root?.render(wrapUi(element)));
    },
    updateAsync: async (element: ReactElement) => {
      await Library.act(async () => root?.render(wrapUi(element)));
    },
    unmount,
    unmountAsync: async () => unmount(),
    toJSON: () => {
      const json = toJson(top);
      return json.length === 1 ? json[0]! : json.length ? json : null;
    },
    debug: () => {
      // A plain dump: the library's printer wants the renderer's own output.
      console.log(container.innerHTML);
    },
    get root() {
      return top.findAll((e) => typeof e.type === 'string', { deep: false })[0];
    },
    UNSAFE_root: top,
    /** The page's own DOM, for what only the browser shows. */
    container,
  };
  setRenderResult(result as never);
  return result;
}

export function renderHook<Result, Props>(
  hook: (props: Props) => Result,
  options: RenderOptions & { initialProps?: Props } = {},
) {
  const { initialProps, ...renderOptions } = options;
  const result = createRef<Result>() as { current: Result };
  function HookHost({ hookProps }: { hookProps: Props }) {
    const value = hook(hookProps);
    useEffect(() => {
      result.current = value;
    });
    return null;
  }
  const rendered = render(
    createElement(HookHost, { hookProps: initialProps as Props }),
    renderOptions,
  );
  return {
    result,
    rerender: (hookProps: Props) => rendered.rerender(createElement(HookHost, { hookProps })),
    unmount: rendered.unmount,
  };
}

/** A press is a click on the element's DOM element, which react-native-web turns into `onPress`. */
function press(element: WebElement) {
  if (!isElementMounted(element as never) || !isPointerEventEnabled(element as never)) return;
  const node = domOf(element);
  if (!node) return;
  void Library.act(() => {
    node.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}

/** Typing sets the field's value as the browser does and announces it with an input event. */
function changeText(element: WebElement, text: string): boolean {
  if (!isElementMounted(element as never)) return true;
  const field =
    element.type === 'TextInput'
      ? element
      : element.findAll((e) => e.type === 'TextInput', { deep: false })[0];
  if (!field) return false;
  if (field.props.editable === false) return true;
  const node = field.instance as HTMLInputElement | HTMLTextAreaElement;
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(node), 'value')!.set!;
  void Library.act(() => {
    setter.call(node, text);
    node.dispatchEvent(new Event('input', { bubbles: true }));
  });
  return true;
}

const eventName = (name: string) => name.replace(/^on([A-Z])/, (_, c: string) => c.toLowerCase());

function fireOnPage(element: WebElement, name: string, ...data: unknown[]): unknown {
  const event = eventName(name);
  if (event === 'press') return press(element);
  if (event === 'changeText' && changeText(element, String(data[0]))) return undefined;
  return Library.fireEvent(element as never, name, ...data);
}

export const fireEvent = Object.assign(fireOnPage, {
  press: (element: WebElement) => fireOnPage(element, 'press'),
  changeText: (element: WebElement, text: string) => fireOnPage(element, 'changeText', text),
  scroll: (element: WebElement, ...data: unknown[]) => fireOnPage(element, 'scroll', ...data),
});

export async function fireEventAsync(element: WebElement, name: string, ...data: unknown[]) {
  let value: unknown;
  await Library.act(async () => {
    value = fireOnPage(element, name, ...data);
  });
  return value;
}
