import { describe, expect, it } from 'vitest';
import { Latest } from './latest.ts';

describe('the latest question wins', () => {
  it('runs the answer and failure handlers of the last question only, whatever order they come in', () => {
    const asking = new Latest();
    const seen: string[] = [];
    const first = asking.next();
    const second = asking.next();
    second((n: number) => seen.push(`answer ${n}`))(2);
    first((n: number) => seen.push(`answer ${n}`))(1);
    first((error: string) => seen.push(error))('服务连接异常！');
    second((error: string) => seen.push(error))('请求超时！');
    expect(seen).toEqual(['answer 2', '请求超时！']);
  });

  it('drops every question asked so far without asking a new one', () => {
    const asking = new Latest();
    const current = asking.begin();
    expect(current()).toBe(true);
    asking.drop();
    expect(current()).toBe(false);
    expect(asking.begin()()).toBe(true);
  });
});
