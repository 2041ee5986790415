/*
 * Pins the numbers of both poster forms. The layout tree is checked by its content and by the
 * boxes that the web layout computes from it; the sample page is checked by its geometry and by
 * the drawing operations made from that geometry.
 */
import { describe, expect, it } from 'vitest'
import { layoutPoster } from '../../../platform/web/posterLayout'
import { posterLayout, sampleGeometry, sampleOps } from './poster'
import { nodeAt } from './poster.fixtures'

describe('poster layout tree', () => {
  // The third argument replaces the configured host, so the expected link does not depend on the
  // app's configuration.
  const tree = posterLayout('/files/p1.svg', 'TY8K3Q2M', 'https://admin.fenmarq.example')
  const card = nodeAt(tree, 0)
  const [qrBox, pill] = [nodeAt(card, 0), nodeAt(card, 1)]

  it('holds the picture, the registration link and the code', () => {
    expect(tree.css).toEqual({ width: '636rpx', height: '943rpx' })
    // Only the fields named here are compared; the card's other styles may change without failing
    // this test.
    expect(card).toMatchObject({
      type: 'view',
      css: {
        width: '636rpx',
        height: '943rpx',
        backgroundImage: 'url(/files/p1.svg)',
        boxShadow: '0rpx 20rpx 58rpx rgba(0,0,0,.15)',
      },
    })
    expect(nodeAt(qrBox, 0)).toMatchObject({
      type: 'qrcode',
      text: 'https://admin.fenmarq.example/h5/register.html?code=TY8K3Q2M',
    })
    expect(pill.css.background).toBe('rgba(255,255,255,0.8)')
    expect(nodeAt(pill, 0)).toMatchObject({
      type: 'text',
      text: '邀请码：TY8K3Q2M',
      css: { color: '#000', fontSize: '22rpx' },
    })
  })

  it('lands every box where the table puts it', () => {
    // Boxes are in layout units on the 636 × 943 poster. The QR square sits at x = (636 − 200) / 2
    // = 218 and y = 943 − 86 − 200 = 657, and the code inside it 13 further in on both axes. The
    // pill's y is 943 − 15 − 58 = 870.
    const boxes = layoutPoster(tree).map((b) => [b.node.type ?? 'root', b.x, b.y, b.width, b.height])
    expect(boxes).toEqual([
      ['root', 0, 0, 636, 943],
      ['view', 0, 0, 636, 943],
      // white QR square: centred, its bottom edge 86 above the poster's
      ['view', 218, 657, 200, 200],
      ['qrcode', 231, 670, 174, 174],
      // the pill: centred, 15 above the bottom edge
      ['view', 195.5, 870, 245, 58],
      ['text', 198, 870, 240, 58],
    ])
  })

  it('is a fresh tree each time', () => {
    const a = posterLayout('/a.svg', '')
    const b = posterLayout('/a.svg', '')
    // Writing to one tree would show up in the other if the two shared a style object.
    nodeAt(a, 0).css.backgroundImage = 'url(/changed.svg)'
    expect(nodeAt(b, 0).css.backgroundImage).toBe('url(/a.svg)')
    expect(nodeAt(b, 0, 0, 0).text).toBe('/h5/register.html?code=')
    expect(nodeAt(b, 0, 1, 0).text).toBe('邀请码：')
  })
})

describe('sample poster geometry', () => {
  it('a picture of 300 × 600 gives the tabled canvas, QR code, gap, pill and text', () => {
    // Height: 325 / (300 / 600) = 650. The QR code, gap and pill take 139 + 15 + 50 = 204, so the
    // group starts at 325 − 102 = 223 and the pill at 223 + 139 + 15 = 377.
    const geo = sampleGeometry(300, 600)!
    expect(geo).toEqual({
      W: 325,
      H: 650,
      qr: { x: 93, y: 223, side: 139 },
      gap: 15,
      pill: { x: 56, y: 377, width: 212, height: 50, radius: 25 },
      text: { x: 162, y: 402, fontSize: 20, maxWidth: 212 },
    })
  })

  it('keeps the QR top unrounded so the group stays centred', () => {
    // 325 / (400 / 301) = 244.5625 → 244; 244 / 2 − 204 / 2 = 20
    expect(sampleGeometry(400, 301)!.qr.y).toBe(20)
    // Here the height is 325, so the top is 162.5 − 102 = 60.5; rounding would lose the half.
    expect(sampleGeometry(1000, 1001)!.qr.y).toBe(60.5)
  })

  it.each([
    [0, 600],
    [300, 0],
  ])('has no geometry for a picture of %s × %s', (w, h) => {
    expect(sampleGeometry(w, h)).toBeNull()
  })

  it('draws the picture, the placeholder QR code, the pill and the code in that order', () => {
    // The picture and code given here replace the sample defaults, while the QR image keeps its
    // fixed path whatever the code is.
    const ops = sampleOps(sampleGeometry(300, 600)!, '/sample.png', 'FM8A6K2Q')
    expect(ops).toEqual([
      { op: 'image', src: '/sample.png', x: 0, y: 0, width: 325, height: 650 },
      { op: 'image', src: '/static/my/qrcode.png', x: 93, y: 223, width: 139, height: 139 },
      { op: 'roundRect', x: 56, y: 377, width: 212, height: 50, radius: 25, fill: 'rgba(255,255,255,0.8)' },
      { op: 'text', text: '邀请码：FM8A6K2Q', x: 162, y: 402, fontSize: 20, maxWidth: 212, color: '#000' },
    ])
  })
})
