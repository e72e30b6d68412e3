import { Capacitor, CapacitorHttp, type HttpOptions } from "@capacitor/core";
import { PlatformError, TransportError, type Http, type HttpAnswer, type PostOptions } from "./http.ts";
import { rebuildBody, type NativePlatform, type PluginAnswer } from "./http.nativeBody.ts";

const FORM = "application/x-www-form-urlencoded; charset=UTF-8";

export type PluginRequest = (options: HttpOptions) => Promise<PluginAnswer>;

/**
 * The platform's own HTTP stack: unlike the web view's fetch it may reach plain-http web APIs on the shop's
 * network. A rejection of the request itself is a transport error.
 */
export class NativeHttp implements Http {
  constructor(
    private readonly platform: NativePlatform = Capacitor.getPlatform() === "ios" ? "ios" : "android",
    private readonly request: PluginRequest = (options) => CapacitorHttp.request(options),
  ) {}

  async postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options: PostOptions = {},
  ): Promise<HttpAnswer> {
    try {
      new URL(url);
    } catch (error) {
      throw new PlatformError(`The request to ${url} cannot be prepared: ${String(error)}`, { cause: error });
    }
    let response;
    try {
      response = await this.request({
        url,
        method: "POST",
        headers: { "Content-Type": FORM },
        // The form as one string, which both plugins send as it is (UTF-8): an object would be encoded by the
        // plugin, and iOS puts its keys in the dictionary's order, so "baza" might come before "query".
        data: new URLSearchParams(fields.map(([name, value]) => [name, value])).toString(),
        responseType: "text",
        // Silence, as the web build counts it: Android times the connect and each read, iOS takes
        // connectTimeout as the request's idle limit (HttpRequestHandler.swift).
        ...(options.silenceMs === undefined
          ? {}
          : { connectTimeout: options.silenceMs, readTimeout: options.silenceMs }),
      });
    } catch (error) {
      if (isUnavailable(error)) throw new PlatformError("The HTTP plugin is not available", { cause: error });
      throw new TransportError(`No answer from ${url}: ${String(error)}`, { cause: error });
    }
    return { status: response.status, body: rebuildBody(this.platform, response) };
  }
}

function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "UNIMPLEMENTED" || code === "UNAVAILABLE";
}
