import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A screen of another subsystem that fails while drawing, until it is told not to.
const crash = { on: true };
vi.mock('./panelScreens', () => ({
  REMOTE_CONTROL_SCREEN: undefined,
  PANEL_SCREENS: {
    erp: () => {
      if (crash.on) throw new Error('库存接口格式错误');
      return <div>ERP 正常</div>;
    },
  },
}));

const { Main } = await import('./Main');

const user = { name: 'A', email: 'a@x.cn', role: 'user' };
const noop = () => {};
const mount = (activePanel: string) =>
  render(
    <Main
      activePanel={activePanel}
      userInfo={user}
      onLogout={noop}
      activeWorkflow={undefined}
      onUpdateMessages={noop}
      onAddLog={noop}
      onNewWorkflow={noop}
      onNavigate={noop}
    />,
  );

// The desktop side's remote-control host, as the bridge offers it.
function fakeBridge() {
  const listeners: Array<(push: unknown) => void> = [];
  const bridge = {
    onRemoteBanner: vi.fn((cb: (push: unknown) => void) => {
      listeners.push(cb);
      return () => listeners.splice(listeners.indexOf(cb), 1);
    }),
    remoteHostStop: vi.fn(async () => ({ ok: true })),
  };
  vi.stubGlobal('kyDorva', bridge);
  return { bridge, push: (p: unknown) => act(() => listeners.forEach((l) => l(p))), listeners };
}

beforeEach(() => {
  crash.on = true;
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('panel host', () => {
  it('shows the fallback view for a registered panel without a screen', () => {
    mount('freight');
    expect(screen.getByText('🚚 货运物流面板')).toBeTruthy();
    expect(screen.getByText('一键叫快递/货运 + 货代名片墙')).toBeTruthy();
    expect(screen.getByText('功能开发中...')).toBeTruthy();
  });

  it('keeps a crashing screen inside its panel and draws it again on "重新加载"', () => {
    mount('erp');
    expect(screen.getByText('面板加载出错')).toBeTruthy();
    expect(screen.getByText('库存接口格式错误')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('[PanelErrorBoundary]', expect.any(Error));
    crash.on = false;
    fireEvent.click(screen.getByText('重新加载'));
    expect(screen.getByText('ERP 正常')).toBeTruthy();
  });
});

describe('remote control', () => {
  it('shows the banner while this computer is controlled, and "立即断开" stops the host', async () => {
    const { bridge, push, listeners } = fakeBridge();
    const view = mount('erp');
    push({ show: true, controllerIp: '10.0.0.8', startedAt: 1 });
    expect(screen.getByText('⚠️ 您的电脑正在被远程控制中（来源 10.0.0.8）')).toBeTruthy();
    push({ show: false });
    expect(screen.queryByText(/正在被远程控制/)).toBeNull();

    push({ show: true });
    expect(screen.getByText('⚠️ 您的电脑正在被远程控制中')).toBeTruthy();
    bridge.remoteHostStop.mockRejectedValueOnce(new Error('no session'));
    await act(async () => fireEvent.click(screen.getByText('立即断开')));
    expect(bridge.remoteHostStop).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/正在被远程控制/)).toBeNull();
    view.unmount();
    expect(listeners).toHaveLength(0);
  });

  it('"kydorva-remote-open" opens one dialog; a click on the dimmed layer closes it, one inside does not', () => {
    mount('erp');
    act(() => {
      window.dispatchEvent(new Event('kydorva-remote-open'));
      window.dispatchEvent(new Event('kydorva-remote-open'));
    });
    expect(document.querySelectorAll('.ky-remote-dialog')).toHaveLength(1);
    fireEvent.click(document.querySelector('.ky-remote-dialog')!);
    expect(document.querySelector('.ky-remote-dialog')).toBeTruthy();
    fireEvent.click(document.querySelector('.ky-remote-layer')!);
    expect(document.querySelector('.ky-remote-dialog')).toBeNull();
  });
});
