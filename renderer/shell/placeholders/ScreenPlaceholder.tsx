// Stand-in for a root that a later subsystem builds; it names the screen it stands for.
export function ScreenPlaceholder({ name }: { name: string }) {
  return (
    <div
      data-screen={name}
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14, opacity: 0.7 }}
    >
      {name}
    </div>
  );
}
