// A stand-in for the cloud-phone vendor's streaming library, in the shape the live view's adapter
// loads (globalThis.KyPhoneStream). It checks the settings as the vendor's library does, gives the
// initialisation notice a moment later, "connects" by drawing a label into the view element, and
// records every engine with the calls it got. Tests steer it through `KyPhoneStream.fake`.
(function () {
  const USER_ID = /^[A-Za-z0-9_@-]{1,128}$/;
  const fake = {
    /** Every engine made, with its settings and calls. */
    engines: [],
    /** Delays of the initialisation notice and of the connection. */
    initDelayMs: 20,
    connectDelayMs: 20,
    /** The initialisation notice's code and message. */
    initCode: 0,
    initMessage: '',
    /** A failure of the connection: { code, message } or null. */
    connectFailure: null,
    /** Forces the support test's answer; null asks the browser. */
    supported: null,
    /** Called as an engine stops. */
    onStop: null,
  };

  function browserCarriesStream() {
    try {
      const peer = new RTCPeerConnection();
      peer.createDataChannel('probe');
      peer.close();
      return true;
    } catch {
      return false;
    }
  }

  globalThis.KyPhoneStream = {
    fake,
    isSupported() {
      return fake.supported === null ? browserCarriesStream() : fake.supported;
    },
    createEngine(settings) {
      if (!settings || !settings.token) throw new Error('missing token');
      if (!settings.padCode) throw new Error('missing padCode');
      if (!settings.userId) throw new Error('missing userId');
      if (!USER_ID.test(settings.userId)) throw new Error('invalid userId');
      if (!settings.element) throw new Error('missing view element');
      if (!settings.notices) throw new Error('missing notices');
      if (!settings.openApiAddress) throw new Error('missing address');
      const record = { settings, calls: [], stopped: false };
      fake.engines.push(record);
      const notices = settings.notices;
      setTimeout(() => notices.init(fake.initCode, fake.initMessage), fake.initDelayMs);
      return {
        start() {
          record.calls.push(['start']);
          setTimeout(() => {
            if (record.stopped) return;
            if (fake.connectFailure) return notices.connectFail(fake.connectFailure.code, fake.connectFailure.message);
            const label = document.createElement('div');
            label.className = 'fake-stream-picture';
            label.textContent = 'stream ' + settings.padCode;
            settings.element.appendChild(label);
            notices.state('connected');
            notices.connected();
          }, fake.connectDelayMs);
        },
        stop() {
          record.stopped = true;
          record.calls.push(['stop']);
          if (fake.onStop) fake.onStop(record);
        },
        pointer(action, point) {
          record.calls.push(['pointer', action, point.x, point.y, point.width, point.height]);
        },
        input(text) {
          record.calls.push(['input', text]);
        },
      };
    },
  };
})();
