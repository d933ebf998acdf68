import type { FastifyInstance } from 'fastify'
import type { Services } from '../../services.ts'
import { scriptHeaders } from '../sandboxHtml.ts'

export function registerChatSandbox(app: FastifyInstance, _services: Services): void {
  app.get('/sandbox/chat/widget.js', async (_request, reply) => reply.headers(scriptHeaders).send(CHAT_WIDGET))
}

// Stands in for the outside chat service's widget: same command function, a plain panel.
const CHAT_WIDGET = `(function () {
  var queued = (window._KIVOCHAT && window._KIVOCHAT.a) || [];
  var log = (window.__kivoChatLog = window.__kivoChatLog || []);
  var ready = false;
  var panel = null;

  function renderMetadata() {
    if (!panel) return;
    var list = panel.querySelector('#kivo-chat-metadata');
    list.textContent = '';
    var record = window.__kivoChatMetadata || {};
    Object.keys(record).forEach(function (name) {
      var row = document.createElement('li');
      var label = document.createElement('span');
      label.className = 'kivo-chat-field';
      label.textContent = name;
      var value = document.createElement('span');
      value.className = 'kivo-chat-value';
      value.textContent = record[name] == null ? '' : String(record[name]);
      row.appendChild(label);
      row.appendChild(document.createTextNode('：'));
      row.appendChild(value);
      list.appendChild(row);
    });
  }

  function showPanel() {
    if (!panel) {
      panel = document.createElement('div');
      panel.id = 'kivo-chat-panel';
      panel.setAttribute('role', 'dialog');
      panel.style.cssText = 'position:fixed;left:0;top:0;right:0;bottom:0;z-index:100000;background:#fff;display:flex;flex-direction:column;font-size:14px';
      var header = document.createElement('div');
      header.style.cssText = 'display:flex;align-items:center;justify-content:space-between;padding:12px 16px;background:#ff5b7f;color:#fff';
      var title = document.createElement('span');
      title.textContent = '在线客服';
      var close = document.createElement('button');
      close.type = 'button';
      close.id = 'kivo-chat-close';
      close.textContent = '关闭';
      close.style.cssText = 'border:0;background:transparent;color:#fff;font-size:14px';
      close.onclick = function () { panel.style.display = 'none'; };
      header.appendChild(title);
      header.appendChild(close);
      var hello = document.createElement('p');
      hello.style.cssText = 'padding:12px 16px;color:#666';
      hello.textContent = '您好，客服稍后为您服务。';
      var list = document.createElement('ul');
      list.id = 'kivo-chat-metadata';
      list.style.cssText = 'list-style:none;margin:0;padding:0 16px;color:#333';
      panel.appendChild(header);
      panel.appendChild(hello);
      panel.appendChild(list);
      document.body.appendChild(panel);
    }
    panel.style.display = 'flex';
    renderMetadata();
  }

  function run(command, argument) {
    log.push([command, argument]);
    switch (command) {
      case 'entId':
      case 'manualInit':
      case 'withoutBtn':
        return;
      case 'getUnreadMsg':
        if (typeof argument === 'function') argument(Array.isArray(window.__kivoChatUnread) ? window.__kivoChatUnread : 'hasBeenRead');
        return;
      case 'init':
        ready = true;
        return;
    }
    if (!ready) {
      console.warn('[kivo chat] "' + command + '" before init is ignored');
      return;
    }
    if (command === 'showPanel') showPanel();
    else if (command === 'metadata') {
      window.__kivoChatMetadata = argument;
      renderMetadata();
    } else console.warn('[kivo chat] unknown command "' + command + '"');
  }

  window._KIVOCHAT = function (command, argument) { run(command, argument); };
  for (var i = 0; i < queued.length; i++) run(queued[i][0], queued[i][1]);
})();
`
