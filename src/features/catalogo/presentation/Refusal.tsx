/** The box under a catalog form that says why the server did not take a save. */
export function Refusal({ text }: { text: string }) {
  return (
    <div className="vm-cat-refusal" role="alert" data-testid="refusal">
      {text}
    </div>
  );
}
