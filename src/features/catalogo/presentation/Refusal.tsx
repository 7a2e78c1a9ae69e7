import { useEffect, useRef } from 'react';

/** The box under a catalog form that says why the server did not take a save; it scrolls itself into view when it appears. */
export function Refusal({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  // In braces: the browser's scroll call may answer a promise, which React would take for the effect's cleanup.
  useEffect(() => {
    void box.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [text]);
  return (
    <div ref={box} className="vm-cat-refusal" role="alert" data-testid="refusal">
      {text}
    </div>
  );
}
