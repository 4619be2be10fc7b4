/** The page's status line: green for a success ("✅…"), red for anything else, hidden when empty. */
export function MessageLine({ msg }: { msg: string }) {
  if (!msg) return null;
  return (
    <div className={msg.startsWith('✅') ? 'ky-lib-msg ky-lib-ok' : 'ky-lib-msg ky-lib-err'} role="status">
      {msg}
    </div>
  );
}
