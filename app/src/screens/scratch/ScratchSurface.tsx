/**
 * A scratch-off cover over its children: the cover picture on a canvas, erased along the pointer
 * (mouse, pen or finger) with a round brush, and one report once the cleared share reaches the
 * threshold. A new size rebuilds the cover.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'

import { BRUSH_SIZE, type Point, REVEAL_THRESHOLD, ScratchTracker } from './scratchMask'

export interface ScratchSurfaceProps {
  /** Asset path of the cover picture. */
  cover: string
  brushSize?: number
  threshold?: number
  onThreshold: () => void
  children: ReactNode
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`cover ${src} did not load`))
    image.src = src
  })
}

export function ScratchSurface(props: ScratchSurfaceProps) {
  const { cover, brushSize = BRUSH_SIZE, threshold = REVEAL_THRESHOLD } = props
  const box = useRef<HTMLDivElement>(null)
  const canvas = useRef<HTMLCanvasElement>(null)
  const tracker = useRef<ScratchTracker | null>(null)
  const onThreshold = useRef(props.onThreshold)
  const [size, setSize] = useState<{ width: number; height: number } | null>(null)
  const [image, setImage] = useState<HTMLImageElement | null>(null)
  const [isCovered, setIsCovered] = useState(false)

  useLayoutEffect(() => {
    onThreshold.current = props.onThreshold
  })

  useEffect(() => {
    let isCurrent = true
    loadImage(cover).then(
      (loaded) => isCurrent && setImage(loaded),
      () => {
        // Without the picture the cover stays empty; the card is still shown and scratchable.
        if (isCurrent) setIsCovered(true)
      },
    )
    return () => {
      isCurrent = false
    }
  }, [cover])

  useLayoutEffect(() => {
    const element = box.current
    if (!element) return
    const measure = () => {
      const rect = element.getBoundingClientRect()
      setSize((old) =>
        old && old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      )
    }
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [])

  // The cover is drawn whole for every size; the count of cleared pixels starts again with it.
  useLayoutEffect(() => {
    const element = canvas.current
    if (!element || !size || size.width <= 0 || size.height <= 0) return
    const ratio = window.devicePixelRatio || 1
    element.width = Math.round(size.width * ratio)
    element.height = Math.round(size.height * ratio)
    const ctx = element.getContext('2d')
    if (tracker.current) tracker.current.resize(size.width, size.height)
    else
      tracker.current = new ScratchTracker(size.width, size.height, {
        brushSize,
        threshold,
        onThreshold: () => onThreshold.current(),
      })
    if (!ctx || !image) return
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.globalCompositeOperation = 'source-over'
    ctx.clearRect(0, 0, size.width, size.height)
    ctx.drawImage(image, 0, 0, size.width, size.height)
    setIsCovered(true)
  }, [size, image, brushSize, threshold])

  const pointAt = (event: React.PointerEvent<HTMLCanvasElement>): Point => {
    const rect = event.currentTarget.getBoundingClientRect()
    return { x: event.clientX - rect.left, y: event.clientY - rect.top }
  }

  const erase = (segment: [Point, Point] | null) => {
    const ctx = canvas.current?.getContext('2d')
    if (!segment || !ctx) return
    const [from, to] = segment
    ctx.save()
    ctx.globalCompositeOperation = 'destination-out'
    ctx.lineCap = 'round'
    ctx.lineJoin = 'round'
    ctx.lineWidth = brushSize
    ctx.strokeStyle = '#000'
    ctx.beginPath()
    ctx.moveTo(from.x, from.y)
    ctx.lineTo(to.x + (from.x === to.x && from.y === to.y ? 0.01 : 0), to.y)
    ctx.stroke()
    ctx.restore()
  }

  return (
    <div
      ref={box}
      data-testid="scratch-surface"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {/* Hidden until the cover is on it, so the prize never flashes before the picture. */}
      <div style={{ position: 'absolute', inset: 0, visibility: isCovered ? 'visible' : 'hidden' }}>
        {props.children}
      </div>
      <canvas
        ref={canvas}
        data-testid="scratch-cover"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          touchAction: 'none',
        }}
        onPointerDown={(event) => {
          if (!tracker.current) return
          event.currentTarget.setPointerCapture?.(event.pointerId)
          erase(tracker.current.down(pointAt(event)))
        }}
        onPointerMove={(event) => {
          if (!tracker.current) return
          // Browsers batch fast moves into one event; every point in between is scratched.
          const events = event.nativeEvent.getCoalescedEvents?.() ?? []
          const rect = event.currentTarget.getBoundingClientRect()
          const points =
            events.length > 0
              ? events.map((e) => ({ x: e.clientX - rect.left, y: e.clientY - rect.top }))
              : [pointAt(event)]
          for (const point of points) erase(tracker.current.move(point))
        }}
        onPointerUp={() => tracker.current?.up()}
        onPointerCancel={() => tracker.current?.up()}
      />
    </div>
  )
}
