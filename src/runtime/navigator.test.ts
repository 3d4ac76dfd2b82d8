/*
 * Drives createNavigator with stub models whose hooks append to a log, then compares that log and
 * the visible stack with what each navigation should leave behind. The setup fixture also keeps
 * the navigator each screen received, so a case can act as the app or as one particular screen.
 * The cases on prepared tabs use a second fixture, whose articles tab calls a stub service that
 * records its options. Both need start() first, because push and prepareTab do nothing while there
 * is no current tab. Route resolution and argument reading are also checked directly, without a
 * navigator.
 */
import { computed, isReactive, reactive } from "vue";
import { describe, expect, it } from "vitest";
import { ROUTES, TAB_BAR, routeDef } from "../data/routes";
import type { Ctx, ModelFactory, Navigator, Query } from "./contract";
import { EP } from "../../contract/endpoints";
import type { CallOptions, Service } from "../service/request";
import { quietWhileUnseen } from "./ctx";
import { createNavigator } from "./navigator";
import { parseRoute, readArgs } from "./pageArgs";

/**
 * Drops the first path segment: "pages/user/login" gives "user/login". A leading slash would count
 * as an empty first segment and leave "pages/user/login", so routes come here without one.
 */
const short = (route: string) => route.split("/").slice(1).join("/");

/** Every route gets a model that logs its lifecycle as "dir/name:event". */
function setup(onLoad?: (route: string, query: Query, nav: Navigator) => void) {
  // One log for all models of a setup, so the order of hooks across different screens can be
  // compared.
  const log: string[] = [];
  const loads: Record<string, Query> = {};
  let exits = 0;
  // Filled when a route's factory runs, so an entry is undefined until its screen is first
  // created. It outlives the screen, which lets a test navigate as a screen that is already closed
  // or covered.
  const navs: Record<string, Navigator> = {};
  const models: Record<string, ModelFactory> = {};
  for (const { path } of ROUTES) {
    models[path] = (ctx: Ctx) => {
      navs[path] = ctx.nav;
      const s = short(path);
      return {
        state: reactive({}),
        onLoad: (q: Query) => {
          log.push(`${s}:load`);
          loads[path] = q;
          // Runs after the load is logged, so hooks set off by a navigation made here come later
          // in the log.
          onLoad?.(path, q, ctx.nav);
        },
        onShow: () => log.push(`${s}:show`),
        onHide: () => log.push(`${s}:hide`),
        onUnload: () => log.push(`${s}:unload`),
        onReachBottom: () => log.push(`${s}:bottom`),
      };
    };
  }
  // The context holds just the two members these models use, hence the cast. With no onError
  // given, a hook's exception would be rethrown from the navigation call and fail the test.
  const nav = createNavigator({ models, makeCtx: (route, n) => ({ route, nav: n }) as unknown as Ctx, exit: () => exits++ });
  // The visible stack, tab root first. Roots kept for other tabs stay in state.tabs and do not
  // appear here.
  const stack = () => [nav.state.currentTab, ...nav.state.stack.map((s) => s.route)].map(short);
  // exits is a function because a plain number would be copied at this point and stay 0.
  return { nav, log, loads, navs, stack, exits: () => exits };
}

/**
 * These begin with a slash, which makes them absolute for parseRoute; the keys of models, loads
 * and navs have none.
 */
const DUP = "/pages/nameDuplicate/nameDuplicate";
const RES = "/pages/nameDupRes/nameDupRes";
const USER = "/pages/user/user";
const CUSTOM = "/pages/nameCustom/nameCustom";

describe("route table", () => {
  it("has 25 distinct routes, the entry first, and the tab bar's four routes as the only quitting tab roots", () => {
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(25);
    expect(ROUTES[0].path).toBe("pages/index/index");
    const tabs = ROUTES.filter((r) => r.tab).map((r) => r.path);
    expect(new Set(tabs)).toEqual(new Set(TAB_BAR.list.map((t) => t.pagePath)));
    // systemBack leaves the app only where def.quit is set, so this equality keeps pushed screens
    // from ever quitting it.
    expect(ROUTES.every((r) => r.quit === r.tab)).toBe(true);
    expect(routeDef("/pages/user/login")?.title).toBe("");
    expect(routeDef("pages/nope/nope")).toBeUndefined();
  });
});

describe("navigator lifecycle", () => {
  // the expected log is that of the last step alone
  type Step = (n: ReturnType<typeof setup>["nav"]) => void;
  // Each row holds a label, the steps run after start(), the hooks the last step must log, and the
  // final stack with its tab root first.
  it.each<[string, Step[], string[], string[]]>([
    ["start", [], ["index/index:load", "index/index:show"], ["index/index"]],
    [
      "push",
      [(n) => n.push(DUP)],
      ["index/index:hide", "nameDuplicate/nameDuplicate:load", "nameDuplicate/nameDuplicate:show"],
      ["index/index", "nameDuplicate/nameDuplicate"],
    ],
    ["back", [(n) => n.push(DUP), (n) => n.back()], ["nameDuplicate/nameDuplicate:unload", "index/index:show"], ["index/index"]],
    [
      "replace",
      [(n) => n.push(DUP), (n) => n.replace(RES)],
      ["nameDuplicate/nameDuplicate:unload", "nameDupRes/nameDupRes:load", "nameDupRes/nameDupRes:show"],
      ["index/index", "nameDupRes/nameDupRes"],
    ],
    [
      "replace on a tab root keeps the root",
      [(n) => n.replace(RES)],
      ["index/index:hide", "nameDupRes/nameDupRes:load", "nameDupRes/nameDupRes:show"],
      ["index/index", "nameDupRes/nameDupRes"],
    ],
    [
      "switch tab over pushed screens",
      [(n) => n.push(DUP), (n) => n.push(RES), (n) => n.switchTab(USER)],
      ["nameDupRes/nameDupRes:unload", "nameDuplicate/nameDuplicate:unload", "user/user:load", "user/user:show"],
      ["user/user"],
    ],
    [
      "switch tab from a bare root",
      [(n) => n.switchTab(CUSTOM)],
      ["index/index:hide", "nameCustom/nameCustom:load", "nameCustom/nameCustom:show"],
      ["nameCustom/nameCustom"],
    ],
    [
      "return to a kept tab root",
      [(n) => n.switchTab(CUSTOM), (n) => n.switchTab("/pages/index/index")],
      ["nameCustom/nameCustom:hide", "index/index:show"],
      ["index/index"],
    ],
    [
      "switch to own tab closes pushed screens",
      [(n) => n.push(DUP), (n) => n.switchTab("/pages/index/index")],
      ["nameDuplicate/nameDuplicate:unload", "index/index:show"],
      ["index/index"],
    ],
    ["switch to the current bare tab does nothing", [(n) => n.switchTab("/pages/index/index")], [], ["index/index"]],
    ["switch tab to a non-tab route is ignored", [(n) => n.switchTab(DUP)], [], ["index/index"]],
    ["push of a tab root is ignored", [(n) => n.push(USER)], [], ["index/index"]],
    ["unknown route is ignored", [(n) => n.push("/pages/nope/nope")], [], ["index/index"]],
    ["back on a tab root is ignored", [(n) => n.back()], [], ["index/index"]],
    [
      "app to background and back",
      [
        (n) => n.push(DUP),
        (n) => {
          // Both calls form a single step, so that the hide and the show both fall in the compared
          // part of the log.
          n.appHide();
          n.appShow();
        },
      ],
      ["nameDuplicate/nameDuplicate:hide", "nameDuplicate/nameDuplicate:show"],
      ["index/index", "nameDuplicate/nameDuplicate"],
    ],
    [
      "reached bottom goes to the top screen",
      [(n) => n.push(DUP), (n) => n.reachBottom()],
      ["nameDuplicate/nameDuplicate:bottom"],
      ["index/index", "nameDuplicate/nameDuplicate"],
    ],
    [
      "system back closes a pushed screen",
      [(n) => n.push(DUP), (n) => n.systemBack()],
      ["nameDuplicate/nameDuplicate:unload", "index/index:show"],
      ["index/index"],
    ],
  ])("%s", (_label, steps, expectedTail, expectedStack) => {
    const t = setup();
    t.nav.start();
    for (const step of steps.slice(0, -1)) step(t.nav);
    // Marks where the last step's hooks begin. For "back", start logs 2 entries and the push 3, so
    // the comparison starts at index 5 with the unload.
    const before = t.log.length;
    steps.at(-1)?.(t.nav);
    // Without steps the mark is taken after start() has logged, and slicing there would give an
    // empty list; the whole log is compared instead.
    expect(steps.length === 0 ? t.log : t.log.slice(before)).toEqual(expectedTail);
    expect(t.stack()).toEqual(expectedStack);
  });

  it("creates each tab root once and keeps it across switches", () => {
    const t = setup();
    t.nav.start();
    const home = t.nav.top();
    t.nav.switchTab(USER);
    const user = t.nav.top();
    t.nav.switchTab("/pages/index/index");
    t.nav.switchTab(USER);
    expect(t.nav.top()).toBe(user);
    expect(t.nav.state.tabs["pages/index/index"]).toBe(home);
    // Three switches follow the start, yet only two loads appear: returning to a kept root runs
    // onShow alone.
    expect(t.log.filter((e) => e.endsWith(":load"))).toEqual(["index/index:load", "user/user:load"]);
  });

  it.each([["/pages/index/index"], [CUSTOM], ["/pages/infomation/infomation"], [USER]])(
    "system back on tab root %s leaves the app",
    (tab) => {
      const t = setup();
      t.nav.start();
      t.nav.switchTab(tab);
      t.nav.systemBack();
      expect(t.exits()).toBe(1);
      expect(t.nav.state.exited).toBe(true);
      // Once state.exited is set, every operation returns before its body runs, so this push adds
      // no screen.
      t.nav.push(DUP);
      expect(t.stack()).toEqual([short(tab.slice(1))]);
    },
  );

  it("exposes a reactive state for the view while leaving models unwrapped", () => {
    const t = setup();
    const top = computed(() => [t.nav.state.currentTab, ...t.nav.state.stack.map((s) => s.route)].join(" > "));
    t.nav.start();
    expect(top.value).toBe("pages/index/index");
    t.nav.push(DUP);
    expect(top.value).toBe("pages/index/index > pages/nameDuplicate/nameDuplicate");
    // create marks the screen raw, so reading it through the reactive state gives a plain object
    // with a plain model. The model's own state is still reactive because the factory made it so.
    expect(isReactive(t.nav.top().model)).toBe(false);
    expect(isReactive(t.nav.top().model.state)).toBe(true);
  });

  it("shows a screen whose onLoad navigated away no more", () => {
    // The replace is not stale: push puts the new screen on the stack before running its onLoad,
    // so the asking screen is already on top.
    const t = setup((route, _q, nav) => {
      if (route === "pages/nameDuplicate/nameDuplicate") nav.replace("/pages/user/login");
    });
    t.nav.start();
    t.nav.push(DUP);
    // The first two entries belong to start(). The inner replace finishes, login's show included,
    // before the outer push checks the top; it then finds login there and skips the first screen's
    // onShow.
    expect(t.log.slice(2)).toEqual([
      "index/index:hide",
      "nameDuplicate/nameDuplicate:load",
      "nameDuplicate/nameDuplicate:unload",
      "user/login:load",
      "user/login:show",
    ]);
  });

  it("finishes the operation before passing on a hook's exception", () => {
    // Only the login route has a model; the entry falls back to the empty reactive state that
    // create supplies. Leaving out onError makes the navigator collect the hook's error and throw
    // it when the outermost operation ends.
    const nav = createNavigator({
      models: {
        "pages/user/login": () => ({
          state: {},
          onLoad: () => {
            throw new Error("bad hook");
          },
        }),
      },
      makeCtx: (route, n) => ({ route, nav: n }) as unknown as Ctx,
      exit: () => undefined,
    });
    nav.start();
    expect(() => nav.push("/pages/user/login")).toThrow("bad hook");
    // The screen was pushed before its onLoad threw, and it stays there, so the stack and the top
    // agree despite the error.
    expect(nav.top().route).toBe("pages/user/login");
    expect(nav.top().model.state).toEqual({});
  });
});

describe("only the screen on top opens screens", () => {
  it("takes a double tap's push once, and the same button again once its screen is back on top", () => {
    const t = setup();
    t.nav.start();
    t.nav.push(DUP);
    const form = t.navs["pages/nameDuplicate/nameDuplicate"];
    // Accepted, as the form is on top. From here the top is the new screen, so the form's next two
    // pushes fail the comparison with the top and are dropped.
    form.push(RES, { args: "{}" });
    form.push(RES, { args: "{}" });
    // a different target asked by the covered form is as late as the same one
    form.push("/pages/user/login");
    expect(t.stack()).toEqual(["index/index", "nameDuplicate/nameDuplicate", "nameDupRes/nameDupRes"]);
    t.nav.back();
    // The back made the same form instance the top again, so its navigator works once more without
    // being recreated.
    form.push(RES, { args: "{}" });
    expect(t.stack()).toEqual(["index/index", "nameDuplicate/nameDuplicate", "nameDupRes/nameDupRes"]);
  });

  it("drops a replace asked by a screen already closed or covered, and a covered tab root's push", () => {
    const t = setup();
    t.nav.start();
    const home = t.navs["pages/index/index"];
    t.nav.push(DUP);
    const form = t.navs["pages/nameDuplicate/nameDuplicate"];
    // This closes the form and puts the new screen in its place; the second replace then comes
    // from a screen no longer on the stack. Were it taken, it would close and reopen the new
    // screen.
    form.replace(RES);
    form.replace(RES);
    home.push(DUP);
    expect(t.stack()).toEqual(["index/index", "nameDupRes/nameDupRes"]);
    // back and switching tabs stay open to every screen: they never add one
    form.back();
    expect(t.stack()).toEqual(["index/index"]);
    // The back above uncovered the tab root, so the same push that was dropped while it was
    // covered is now taken.
    home.push(DUP);
    expect(t.stack()).toEqual(["index/index", "nameDuplicate/nameDuplicate"]);
  });
});

describe("routes and page arguments", () => {
  it.each([
    ["user", "pages/user/login", "pages/user/user"],
    ["agreement", "pages/user/login", "pages/user/agreement"],
    ["../nameDupRes/nameDupRes", "pages/nameDuplicate/nameDuplicate", "pages/nameDupRes/nameDupRes"],
    ["./privacy", "pages/user/user", "pages/user/privacy"],
    ["/pages/index/index", "pages/user/login", "pages/index/index"],
  ])("%s from %s is %s", (route, from, expected) => {
    expect(parseRoute(route, from).path).toBe(expected);
  });

  it("resolves a relative route against the calling screen's own directory", () => {
    const t = setup();
    t.nav.start();
    t.nav.switchTab(USER);
    // The app's own navigator has no fixed origin and resolves against the top screen: "login"
    // from pages/user/user gives pages/user/login.
    t.nav.push("login");
    // A screen's navigator resolves against its own route, so "user" from pages/user/login gives
    // pages/user/user. Being a tab, it is reached by closing the login screen.
    t.navs["pages/user/login"].switchTab("user");
    expect(t.stack()).toEqual(["user/user"]);
    t.navs["pages/user/user"].push("agreement");
    expect(t.stack()).toEqual(["user/user", "user/agreement"]);
  });

  // Holds the characters that would break a query string, to show that a structured value reaches
  // the screen unchanged.
  const tricky = JSON.stringify({ name: "a&b=c", note: "100% #1 ok", list: ["x=y&z"] });
  it.each<[string, string, Query | undefined, Query]>([
    ["structured value with & = % # and spaces", RES, { args: tricky }, { args: tricky }],
    [
      "string tail split on & and first =, not decoded",
      RES + "?args=%7B%7D&type=6&eq=a=b",
      undefined,
      { args: "%7B%7D", type: "6", eq: "a=b" },
    ],
    ["structured wins over the tail", RES + "?type=3&word=x", { type: "6" }, { type: "6", word: "x" }],
    ["key without a value", RES + "?flag&x=", undefined, { flag: "", x: "" }],
    ["# and spaces in the tail kept", RES + "?word=名 #1", undefined, { word: "名 #1" }],
  ])("%s", (_label, route, query, expected) => {
    const t = setup();
    t.nav.start();
    t.nav.push(route, query);
    expect(t.loads["pages/nameDupRes/nameDupRes"]).toEqual(expected);
    expect(t.nav.top().query).toEqual(expected);
  });
});

describe("readArgs", () => {
  // Only an object or an array comes through. Broken JSON, a bare JSON string, an empty value, a
  // missing key and a missing query all give null rather than throw.
  it.each<[Query | undefined, unknown]>([
    [{ args: '{"name":"a&b=c%","n":1}' }, { name: "a&b=c%", n: 1 }],
    [{ args: "[1]" }, [1]],
    [{ args: "{bad" }, null],
    [{ args: '"text"' }, null],
    [{ args: "" }, null],
    [{}, null],
    [undefined, null],
  ])("%j gives %j", (query, expected) => {
    expect(readArgs(query)).toEqual(expected);
  });
});

describe("tab roots prepared before their first show", () => {
  const INFO = "pages/infomation/infomation";
  /** the articles tab's model calls the service in onLoad; `answers` say how each call ends */
  function prepared(answers: ("ok" | "refused")[]) {
    const log: string[] = [];
    const calls: CallOptions[] = [];
    const base: Service = {
      call: (_ep, _p, opts) => {
        calls.push(opts ?? {});
        // Takes the answers in call order and falls back to "ok" when they run out. A refusal is a
        // resolved result with another kind, not a rejected promise.
        const kind = answers.shift() ?? "ok";
        return Promise.resolve(
          (kind === "ok" ? { kind, data: [], msg: "", body: {} } : { kind, code: 0, msg: "不行", body: {} }) as never,
        );
      },
    };
    const models: Record<string, ModelFactory> = {};
    for (const { path } of ROUTES)
      models[path] = (ctx: Ctx) => ({
        state: reactive({}),
        onLoad: () => {
          log.push(`${short(path)}:load`);
          if (path === INFO) void ctx.service.call(EP.newcate, { type: 1 });
          // a hidden screen cannot open another
          if (path === INFO && log.length === 1) ctx.nav.push(DUP);
        },
        onShow: () => log.push(`${short(path)}:show`),
        onHide: () => log.push(`${short(path)}:hide`),
        onUnload: () => log.push(`${short(path)}:unload`),
      });
    const nav = createNavigator({
      models,
      // create passes unseen only for a prepared root, so screens opened in the usual way get the
      // base service with their options untouched.
      makeCtx: (route, n, unseen) =>
        ({ route, nav: n, service: unseen ? quietWhileUnseen(base, unseen) : base }) as unknown as Ctx,
      exit: () => {},
    });
    nav.start();
    // Emptied in place, since the hooks write to this same array. It also makes a prepared tab's
    // load the first entry, the condition on which its onLoad tries to push.
    log.length = 0;
    return { nav, log, calls };
  }

  it("loads out of sight and quietly, then shows the same screen on the first switch", async () => {
    const { nav, log, calls } = prepared(["ok", "ok"]);
    nav.prepareTab(INFO);
    await Promise.resolve();
    // shown and hidden once out of sight, so that what a show fetches is here too
    expect(log).toEqual(["infomation/infomation:load", "infomation/infomation:show", "infomation/infomation:hide"]);
    expect(nav.state.unseen).toEqual([INFO]);
    expect(nav.state.currentTab).toBe("pages/index/index");
    // The push tried in onLoad was dropped because the prepared root is not the top screen; the
    // entry still is.
    expect(nav.state.stack).toHaveLength(0);
    expect(calls).toEqual([{ loading: false, toastRefusal: false }]);
    const root = nav.state.tabs[INFO];
    // a second preparation, or of a screen that is no tab, changes nothing
    nav.prepareTab(INFO);
    nav.prepareTab(DUP);
    expect(Object.keys(nav.state.tabs)).toHaveLength(2);

    nav.switchTab("/" + INFO);
    expect(nav.state.tabs[INFO]).toBe(root);
    expect(nav.state.unseen).toEqual([]);
    // Skips the three entries from preparation: the first switch shows the root without loading it
    // again.
    expect(log.slice(3)).toEqual(["index/index:hide", "infomation/infomation:show"]);
  });

  it("builds the tab afresh, with its indicator and toasts, when a call made out of sight failed", async () => {
    const { nav, log, calls } = prepared(["refused", "ok"]);
    nav.prepareTab(INFO);
    // A timer fires after the pending promise callbacks, so the refusal has been noted against the
    // prepared root before the switch looks for it.
    await new Promise((r) => setTimeout(r, 0));
    const root = nav.state.tabs[INFO];
    nav.switchTab("/" + INFO);
    expect(nav.state.tabs[INFO]).not.toBe(root);
    // The entry is hidden before the spoiled root is unloaded, and the fresh root then goes
    // through a normal load and show.
    expect(log).toEqual([
      "infomation/infomation:load",
      "infomation/infomation:show",
      "infomation/infomation:hide",
      "index/index:hide",
      "infomation/infomation:unload",
      "infomation/infomation:load",
      "infomation/infomation:show",
    ]);
    // The fresh root was created without the unseen probe, so its call arrives with no options,
    // recorded as an empty object.
    expect(calls[1]).toEqual({});
  });
});
