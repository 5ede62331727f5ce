#!/usr/bin/python3
# A phone-sized browser over WebKitGTK for WebKitWebDriver: one window of 390x844 CSS pixels with no
# toolbar, its own storage under --data, the page's console written to --log, and the scripts of
# --script=FILE run at the start of every document.

import os
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

options = dict(arg[2:].split('=', 1) for arg in sys.argv[1:] if arg.startswith('--') and '=' in arg)
width, height = (int(n) for n in options.get('size', '390x844').split('x'))

# The web processes inherit this process's standard output, where WebKit writes the pages' console.
if 'log' in options:
    log = os.open(options['log'], os.O_WRONLY | os.O_CREAT | os.O_APPEND, 0o644)
    os.dup2(log, 1)
    os.dup2(log, 2)

data = options.get('data')
manager = (
    WebKit2.WebsiteDataManager(base_data_directory=f'{data}/data', base_cache_directory=f'{data}/cache')
    if data
    else WebKit2.WebsiteDataManager.new_ephemeral()
)
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed(True)
context.set_preferred_languages(['zh-CN', 'zh'])

content = WebKit2.UserContentManager()
for path in [arg.split('=', 1)[1] for arg in sys.argv[1:] if arg.startswith('--script=')]:
    with open(path, encoding='utf-8') as file:
        content.add_script(
            WebKit2.UserScript(
                file.read(),
                WebKit2.UserContentInjectedFrames.ALL_FRAMES,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            )
        )

settings = WebKit2.Settings(
    enable_write_console_messages_to_stdout=True,
    enable_developer_extras=True,
    hardware_acceleration_policy=WebKit2.HardwareAccelerationPolicy.NEVER,
)


def create_web_view(_session):
    view = WebKit2.WebView(
        web_context=context,
        user_content_manager=content,
        settings=settings,
        is_controlled_by_automation=True,
    )
    window = Gtk.Window()
    window.set_default_size(width, height)
    window.set_resizable(False)
    window.add(view)
    window.connect('destroy', lambda _w: Gtk.main_quit())
    window.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('TarvoPhone')
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect('create-web-view', create_web_view)


context.connect('automation-started', automation_started)

# The browser goes with the driver that started it, also when the driver was killed.
driver = os.getppid()


def driver_alive():
    if os.getppid() != driver:
        Gtk.main_quit()
        return False
    return True


GLib.timeout_add_seconds(1, driver_alive)
Gtk.main()
