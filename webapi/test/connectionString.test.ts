import { describe, expect, it } from "vitest";
import { readConnectionString } from "../src/connectionString.ts";
import { BadRequestError } from "../src/errors.ts";

describe("reading ADO.NET connection strings", () => {
  it.each([
    [
      "the app's form",
      "Server=SQLHOST\\SQLEXPRESS,1433;Database=MATICNI;User Id=pda;Password=tajna;",
      {
        host: "SQLHOST",
        instance: "SQLEXPRESS",
        port: 1433,
        database: "MATICNI",
        user: "pda",
        password: "tajna",
        integratedSecurity: false,
      },
    ],
    [
      "a local instance without a port",
      "Server=.\\SQLEXPRESS;Database=TRGOVINA",
      { host: "localhost", instance: "SQLEXPRESS", database: "TRGOVINA", integratedSecurity: false },
    ],
    [
      "other key names, tcp: and a quoted password",
      "Data Source=tcp:10.0.0.5,1500;Initial Catalog=DB;UID=u;PWD='a;b''c';",
      {
        host: "10.0.0.5",
        port: 1500,
        database: "DB",
        user: "u",
        password: "a;b'c",
        integratedSecurity: false,
      },
    ],
    [
      "keys in any case with spaces",
      " server = host ; DATABASE = db ;",
      { host: "host", database: "db", integratedSecurity: false },
    ],
    [
      "encryption and time-out",
      "Server=h;Encrypt=true;TrustServerCertificate=yes;Connect Timeout=5;Integrated Security=false",
      {
        host: "h",
        encrypt: true,
        trustServerCertificate: true,
        connectTimeoutSeconds: 5,
        integratedSecurity: false,
      },
    ],
    [
      "a double-quoted value",
      'Server=h;Password="x""y;z"',
      { host: "h", password: 'x"y;z', integratedSecurity: false },
    ],
  ])("reads %s", (_, text, target) => {
    expect(readConnectionString(text)).toEqual(target);
  });

  it.each([
    ["no server", "Database=db;Password=Skriveno1", "it names no server (Server=)"],
    [
      "a port out of range",
      "Server=h,70000;Password=Skriveno1",
      "the server's port must be a number from 1 to 65535",
    ],
    ["named pipes", "Server=np:\\\\h\\pipe;Password=Skriveno1", "only TCP servers are supported"],
    ["an unclosed quote", "Server=h;Password='Skriveno1", "the value of entry 2 has no closing quote"],
    ["an entry without =", "Server=h;Skriveno1;", 'entry 2 has no "="'],
    ["a flag that is no flag", "Server=h;Encrypt=maybe;Password=Skriveno1", "Encrypt must be true or false"],
  ])("refuses %s without repeating the text", (_, text, reason) => {
    let thrown: unknown;
    try {
      readConnectionString(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BadRequestError);
    expect((thrown as Error).message).toBe(`The connection string (baza) cannot be read: ${reason}.`);
    expect((thrown as Error).message).not.toContain("Skriveno1");
  });
});
