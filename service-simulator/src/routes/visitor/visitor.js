// Script of the visitor page: plays one visitor through the /_visitor/ endpoints.
(() => {
  const $ = (id) => document.getElementById(id);
  // Kept in session storage so that a reload of the tab goes on with the same visitor.
  let key = sessionStorage.getItem('visitorKey') || '';
  // The last snapshot from the server, or null when no visitor is being played; `render` draws
  // from it.
  let state = null;
  // The typing value last reported, so that a call goes out when it changes and not at each
  // keystroke.
  let typingSent = false;

  // Leaving out `body` makes a GET; even an empty object makes a POST, with the key added. That is
  // why `leave` and `end` pass `{}`.
  async function call(action, body) {
    const res = await fetch('/_visitor/' + action, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(Object.assign({ key }, body)),
    });
    const data = await res.json();
    // Refusals are recognised by the body's `error` flag, not by the HTTP status, and their text
    // reaches `showError`.
    if (data && data.error) throw new Error(data.message);
    return data;
  }

  function showError(e) {
    $('error').textContent = e ? String(e.message || e) : '';
  }

  function render() {
    const s = state;
    $('start').hidden = !!s;
    $('browse').hidden = !s;
    $('chatbox').hidden = !s;
    if (!s) return;
    $('who').textContent = s.name + ' — ' + s.status;
    $('page').textContent = s.page.replace(/^https?:\/\/[^/]+/, '') || '/';
    // The buttons may not have loaded yet; the page list calls `render` again once they exist.
    for (const b of $('pages').children) b.classList.toggle('current', b.dataset.page === s.page);
    $('request').hidden = !s.request;
    if (s.request) {
      $('request-from').textContent = s.request.agentName;
      $('request-text').textContent = s.request.message;
    }
    const chat = s.chat;
    const open = chat && !chat.complete;
    $('chat-status').textContent = !chat
      ? 'No chat yet: write a message to start one.'
      : chat.complete
        ? 'This chat has ended. Write again to start a new one.'
        : chat.agentName
          ? 'Chatting with ' + chat.agentName
          : 'Waiting for an agent...';
    $('end').disabled = !open;
    $('typing').textContent = open && chat.agentTyping ? (chat.agentName || 'The agent') + ' is typing...' : '';
    const log = $('log');
    // Measured before the log is emptied, because that changes its height. With 4 pixels of slack,
    // 300 + 200 against a height of 503 counts as the end, while against 600 the reader has
    // scrolled back and is left there.
    const atEnd = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
    log.replaceChildren();
    for (const m of chat ? chat.messages : []) {
      const div = document.createElement('div');
      div.className = 'msg ' + m.from;
      if (m.from !== 'system') {
        const who = document.createElement('span');
        who.className = 'who';
        who.textContent = (m.from === 'me' ? 'You' : m.name) + ' · ' + new Date(m.at).toLocaleTimeString();
        div.appendChild(who);
      }
      div.appendChild(document.createTextNode(m.text));
      log.appendChild(div);
    }
    if (atEnd) log.scrollTop = log.scrollHeight;
  }

  async function refresh() {
    // Without a key no request is made, so the timer merely redraws the start form until someone
    // arrives.
    if (!key) return render();
    try {
      state = await call('state?key=' + encodeURIComponent(key));
      showError(null);
    } catch (e) {
      state = null;
      key = '';
      sessionStorage.removeItem('visitorKey');
    }
    render();
  }

  // Unlike `refresh`, a failure here keeps the key and the last snapshot and just shows the error.
  async function act(action, body) {
    try {
      state = await call(action, body);
      showError(null);
      render();
    } catch (e) {
      showError(e);
    }
  }

  $('arrive').onclick = async () => {
    try {
      key = '';
      state = await call('arrive', { name: $('name').value });
      key = state.key;
      sessionStorage.setItem('visitorKey', key);
      render();
    } catch (e) {
      showError(e);
    }
  };
  $('leave').onclick = () => act('leave', {});
  $('send').onclick = async () => {
    const text = $('text').value;
    if (!text.trim()) return;
    const open = state && state.chat && !state.chat.complete;
    await act(open ? 'message' : 'chat', { text });
    $('text').value = '';
    // Emptying the box from script fires no input event, so the flag is reset by hand.
    typingSent = false;
  };
  $('text').addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      // Keeps the line break out of the box; Shift+Enter still adds one.
      e.preventDefault();
      $('send').click();
    }
  });
  $('text').addEventListener('input', () => {
    const typing = $('text').value.trim() !== '';
    // Typing "hi" in an open chat sends one call, at the "h"; emptying the box sends the next.
    if (typing !== typingSent && state && state.chat && !state.chat.complete) {
      typingSent = typing;
      call('typing', { typing }).catch(showError);
    }
  });
  $('end').onclick = () => act('end', {});
  $('request-yes').onclick = () => act('request', { accept: true });
  $('request-no').onclick = () => act('request', { accept: false });

  fetch('/_visitor/pages')
    .then((r) => r.json())
    .then((pages) => {
      for (const p of pages) {
        const b = document.createElement('button');
        b.dataset.page = p;
        b.textContent = p.replace(/^https?:\/\/[^/]+/, '') || '/';
        b.onclick = () => act('page', { page: p });
        $('pages').appendChild(b);
      }
      render();
    });
  refresh();
  // Polling brings in agents' messages and requests, and also tells the server that this page is
  // still open.
  setInterval(refresh, 1500);
})();
