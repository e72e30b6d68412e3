import { SqlError } from "../../../../errors.ts";
import type { NamePart } from "../ast.ts";
import type { Token } from "../tokenizer.ts";
import { reservedWords } from "./keywords.ts";

/** A form the engine does not translate; the message names it. */
export function unsupported(what: string): SqlError {
  return new SqlError(`The embedded SQL engine does not support ${what}.`);
}

function tokenText(token: Token): string {
  switch (token.kind) {
    case "word":
    case "variable":
    case "symbol":
      return token.text;
    case "quoted":
      return token.text;
    case "string":
      return token.value;
    case "number":
      return token.text;
    case "end":
      return "";
  }
}

/** Reading position over the tokens of one batch, with the small checks every parser step needs. */
export class TokenStream {
  private index = 0;

  constructor(private readonly tokens: Token[]) {}

  peek(offset = 0): Token {
    const token = this.tokens[Math.min(this.index + offset, this.tokens.length - 1)];
    return token as Token;
  }

  next(): Token {
    const token = this.peek();
    if (this.index < this.tokens.length - 1) this.index++;
    return token;
  }

  atEnd(): boolean {
    return this.peek().kind === "end";
  }

  isWord(upper: string, offset = 0): boolean {
    const token = this.peek(offset);
    return token.kind === "word" && token.upper === upper;
  }

  isSymbol(text: string, offset = 0): boolean {
    const token = this.peek(offset);
    return token.kind === "symbol" && token.text === text;
  }

  /** Takes the words when they all follow one another here. */
  acceptWord(...uppers: string[]): boolean {
    for (let i = 0; i < uppers.length; i++) {
      if (!this.isWord(uppers[i] as string, i)) return false;
    }
    for (let i = 0; i < uppers.length; i++) this.next();
    return true;
  }

  acceptSymbol(text: string): boolean {
    if (!this.isSymbol(text)) return false;
    this.next();
    return true;
  }

  expectWord(upper: string): void {
    if (!this.isWord(upper)) throw this.syntaxError();
    this.next();
  }

  expectSymbol(text: string): void {
    if (!this.isSymbol(text)) throw this.syntaxError();
    this.next();
  }

  /** A name part: a bracketed or quoted name, or a word that is not a reserved word. */
  isNamePart(offset = 0): boolean {
    const token = this.peek(offset);
    return token.kind === "quoted" || (token.kind === "word" && !reservedWords.has(token.upper));
  }

  namePart(): NamePart {
    const token = this.peek();
    if (token.kind === "quoted") {
      this.next();
      return { text: token.text, quoted: true };
    }
    if (token.kind === "word" && !reservedWords.has(token.upper)) {
      this.next();
      return { text: token.text, quoted: false };
    }
    throw this.syntaxError();
  }

  /** SQL Server's message for the token where reading stopped. */
  syntaxError(): SqlError {
    const token = this.peek();
    if (token.kind === "end") {
      const last = this.tokens[this.tokens.length - 2];
      return new SqlError(
        last ? `Incorrect syntax near '${tokenText(last)}'.` : "Incorrect syntax near the end of the text.",
      );
    }
    if (token.kind === "variable") return unsupported(`variables (${token.text})`);
    return new SqlError(`Incorrect syntax near '${tokenText(token)}'.`);
  }

  /** Skips a parenthesised list such as WITH (PAD_INDEX = OFF, ...), whose options change nothing here. */
  skipParenthesised(): void {
    this.expectSymbol("(");
    let depth = 1;
    while (depth > 0) {
      const token = this.next();
      if (token.kind === "end") throw this.syntaxError();
      if (token.kind === "symbol" && token.text === "(") depth++;
      if (token.kind === "symbol" && token.text === ")") depth--;
    }
  }
}
