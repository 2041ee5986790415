/*
 * Checks how urlOpener sorts addresses through two tables, one of inputs that must give null and
 * one of inputs with the expected kind and href, calling the function directly so that no platform
 * has to be installed.
 */
import { describe, expect, it } from 'vitest'
import { urlOpener } from './shared'

describe('which opener an outside address goes to', () => {
  it.each([
    'javascript:alert(1)',
    '  JavaScript:alert(1)',
    'java\tscript:alert(1)',
    '\u0000javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'blob:https://www.fenmarq.example/0f1e',
    'www.fenmarq.example/course',
    '/pages/index/index',
    '//www.fenmarq.example',
    '',
  ])('%j is refused', (url) => {
    expect(urlOpener(url)).toBeNull()
  })

  it.each([
    ['https://www.fenmarq.example/course', 'web', 'https://www.fenmarq.example/course'],
    [' HTTP://www.fenmarq.example ', 'web', 'http://www.fenmarq.example/'],
    ['taobao://item.taobao.com/item.htm?id=1', 'system', 'taobao://item.taobao.com/item.htm?id=1'],
    ['weixin://dl/business', 'system', 'weixin://dl/business'],
    ['alipays://platformapi/startapp', 'system', 'alipays://platformapi/startapp'],
    ['tel:10086', 'system', 'tel:10086'],
  ])('%j opens in the %s opener as %j', (url, kind, href) => {
    expect(urlOpener(url)).toEqual({ kind, href })
  })
})
