// @vitest-environment jsdom
// The Android and iOS projects cannot be built here (no Android SDK, no Xcode): what they declare is checked instead.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../../capacitor.config.ts";

// import.meta.url is not a file address under jsdom; the directory is.
const APP = resolve(import.meta.dirname, "../..") + "/";
/**
 * APP ends in a slash, so the paths built from it are joined without one and end in one
 * themselves.
 */
const ANDROID = `${APP}android/app/`;
const IOS = `${APP}ios/App/`;
/**
 * getAttributeNS matches on this address, not on the prefix, so it must equal the xmlns:android
 * value of the manifest to the letter.
 */
const ANDROID_NS = "http://schemas.android.com/apk/res/android";

function read(path: string): string {
  return readFileSync(path, "utf8");
}

/**
 * DOMParser does not throw on malformed XML: it returns a document holding a parsererror element.
 * Turning that into an error that names the path keeps a broken file from looking like one with
 * missing settings.
 */
function xml(path: string): Document {
  const document = new DOMParser().parseFromString(read(path), "application/xml");
  if (document.querySelector("parsererror")) throw new Error(`${path} is not well-formed XML`);
  return document;
}

/**
 * Gives null both for a missing element and for a missing attribute, so a test without its element
 * fails on the compared value and not on a TypeError.
 */
function androidAttr(element: Element | null, name: string): string | null {
  return element?.getAttributeNS(ANDROID_NS, name) ?? null;
}

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Turns a property list element into plain data by recursion:
 * <dict><key>A</key><array><true/></array></dict> becomes { A: [true] }.
 */
function plistValue(element: Element): PlistValue {
  switch (element.tagName) {
    case "true":
      return true;
    case "false":
      return false;
    case "array":
      return [...element.children].map(plistValue);
    case "dict": {
      const entries: Record<string, PlistValue> = {};
      let key: string | undefined;
      // A dict holds its keys and values as siblings in turn, so the last key read names the value
      // that follows it. A value before the first key is passed over.
      for (const child of element.children) {
        if (child.tagName === "key") key = child.textContent;
        else if (key !== undefined) entries[key] = plistValue(child);
      }
      return entries;
    }
    // Strings land here, and so do numbers and dates: they stay text, and <integer>1</integer>
    // gives "1".
    default:
      return element.textContent;
  }
}

function infoPlist(): Record<string, PlistValue> {
  // The child selector takes the dict directly under plist; a nested dict is not matched, as its
  // parent is another element.
  const root = xml(`${IOS}App/Info.plist`).querySelector("plist > dict");
  if (!root) throw new Error("Info.plist has no top-level dict");
  return plistValue(root) as Record<string, PlistValue>;
}

describe("Android project", () => {
  // Read while the tests are collected, so a missing or malformed manifest stops this file before
  // its tests run.
  const manifest = xml(`${ANDROID}src/main/AndroidManifest.xml`);
  const application = manifest.querySelector("application");

  it("keeps the activity upright and asks for the camera", () => {
    expect(androidAttr(manifest.querySelector("activity"), "screenOrientation")).toBe("portrait");
    const permissions = [...manifest.querySelectorAll("uses-permission")].map((p) => androidAttr(p, "name"));
    // Further permissions may be declared; these two must be among them.
    expect(permissions).toEqual(
      expect.arrayContaining(["android.permission.CAMERA", "android.permission.INTERNET"]),
    );
  });

  it("allows plain http through its network security configuration", () => {
    const reference = androidAttr(application, "networkSecurityConfig");
    expect(reference).toMatch(/^@xml\//);
    const security = xml(`${ANDROID}src/main/res/xml/${String(reference).slice("@xml/".length)}.xml`);
    const permitted = [...security.querySelectorAll("base-config, domain-config")].map((c) =>
      c.getAttribute("cleartextTrafficPermitted"),
    );
    // One permitting element is enough. An element without the attribute adds null to the list.
    expect(permitted).toContain("true");
  });

  it("carries the app id and name of capacitor.config.ts", () => {
    const gradle = read(`${ANDROID}build.gradle`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace "${config.appId}"`);
    const strings = xml(`${ANDROID}src/main/res/values/strings.xml`);
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe(config.appName);
    // Java keeps a class in folders named after its package: "a.b.c" gives a/b/c. A changed app id
    // therefore means moving MainActivity.java as well as editing its package line.
    const activityPath = String(config.appId).replaceAll(".", "/");
    expect(read(`${ANDROID}src/main/java/${activityPath}/MainActivity.java`)).toContain(
      `package ${config.appId};`,
    );
  });
});

describe("keyboard", () => {
  it("does not shrink the screen when it opens, on either platform", () => {
    const activity = xml(`${ANDROID}src/main/AndroidManifest.xml`).querySelector("activity");
    expect(androidAttr(activity, "windowSoftInputMode")).toBe("adjustPan");
    // The whole object is compared, so a further Keyboard option fails here too.
    expect(config.plugins?.Keyboard).toEqual({ resize: "none" });
  });
});

// cap sync writes these lists from the installed packages: a build with a stale node_modules drops a plugin.
describe("the plugins of app/package.json", () => {
  const manifest = JSON.parse(read(`${APP}package.json`)) as { dependencies: Record<string, string> };
  const plugins = Object.keys(manifest.dependencies)
    .filter(
      (name) =>
        name.startsWith("@capacitor/") &&
        !["@capacitor/core", "@capacitor/android", "@capacitor/ios"].includes(name),
    )
    .map((name) => name.slice("@capacitor/".length))
    .sort();

  // Each pattern captures the plugin name without its prefix, and needs the g flag: matchAll
  // throws on a pattern without it.
  it.each([
    ["Android", `${APP}android/capacitor.settings.gradle`, /include ':capacitor-([\w-]+)'/g],
    ["iOS", `${IOS}CapApp-SPM/Package.swift`, /node_modules\/@capacitor\/([\w-]+)"/g],
  ])(
    "are all in the %s project (npm install, then npm run build -w app, when this fails)",
    (_platform, file, pattern) => {
      const listed = [...read(file).matchAll(pattern)]
        .map((match) => match[1])
        .filter((name) => name !== "android");
      // Both lists are sorted, so order does not matter, but a plugin too many fails as well as
      // one too few.
      expect(listed.sort()).toEqual(plugins);
    },
  );
});

describe("iOS project", () => {
  const plist = infoPlist();

  it("keeps the app upright on iPhone and iPad", () => {
    expect(plist.UISupportedInterfaceOrientations).toEqual(["UIInterfaceOrientationPortrait"]);
    expect(plist["UISupportedInterfaceOrientations~ipad"]).toEqual(["UIInterfaceOrientationPortrait"]);
  });

  it("says in Croatian why it needs the camera and the shop's local network", () => {
    // Asks for a letter found in Croatian and not in English, and for a closing full stop, so a
    // text left in English fails.
    expect(plist.NSCameraUsageDescription).toMatch(/^Kamera .*[čćšžđ].*\.$/);
    // Without it iOS 14 and later refuse the connection to a web API on the shop's network.
    expect(plist.NSLocalNetworkUsageDescription).toMatch(/^Aplikacija .*mrež.*\.$/);
  });

  // The web view's camera (getUserMedia) came with iOS 14.3. cap sync only reads this setting (its major
  // version goes into CapApp-SPM/Package.swift, which it rewrites), so it stays as set here.
  it("runs from iOS 14.3 in every build configuration", () => {
    // The project file repeats the setting for its build configurations. The set folds equal
    // values together, so a single 13.0 among them leaves two members and fails.
    const targets = [
      ...read(`${IOS}App.xcodeproj/project.pbxproj`).matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
    ].map((match) => match[1]);
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set(["14.3"]));
  });

  it("allows plain http through a transport security exception", () => {
    const ats = plist.NSAppTransportSecurity as Record<string, PlistValue> | undefined;
    const domains = Object.values(
      (ats?.NSExceptionDomains ?? {}) as Record<string, Record<string, PlistValue>>,
    );
    // Either the exception for all addresses or one for a single domain will do. With neither key
    // present the list of domains is empty and the result is false.
    const allowed =
      ats?.NSAllowsArbitraryLoads === true || domains.some((d) => d.NSExceptionAllowsInsecureHTTPLoads);
    expect(allowed).toBe(true);
  });

  it("carries the app id and name of capacitor.config.ts", () => {
    expect(plist.CFBundleDisplayName).toBe(config.appName);
    // Takes everything up to the semicolon, so an id written in quotes keeps them and does not
    // match.
    const ids = [
      ...read(`${IOS}App.xcodeproj/project.pbxproj`).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids.map((match) => match[1]))).toEqual(new Set([config.appId]));
  });
});
