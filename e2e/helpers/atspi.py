"""Reads the program's window over the accessibility bus, as a screen reader does.

`tree APP`: prints the accessible tree of the application named APP (as JSON).
`listen APP`: prints, one JSON line each, what the application announces: text inserted or
children added inside a live region, and alerts shown.
"""
import json
import sys

import pyatspi


def application(name):
    desktop = pyatspi.Registry.getDesktop(0)
    for index in range(desktop.childCount):
        app = desktop.getChildAtIndex(index)
        if app is not None and name.lower() in (app.name or "").lower():
            return app
    return None


def attributes(node):
    try:
        return dict(part.split(":", 1) for part in node.getAttributes() if ":" in part)
    except Exception:
        return {}


def text_of(node):
    try:
        text = node.queryText()
        return text.getText(0, text.characterCount)
    except Exception:
        return ""


def read(node, depth=0):
    states = node.getState()
    entry = {
        "role": node.getRoleName(),
        "name": node.name or "",
        "description": node.description or "",
        "showing": states.contains(pyatspi.STATE_SHOWING),
        "focusable": states.contains(pyatspi.STATE_FOCUSABLE),
        "focused": states.contains(pyatspi.STATE_FOCUSED),
        "live": attributes(node).get("live", ""),
        "tag": attributes(node).get("tag", ""),
        "id": attributes(node).get("id", ""),
        "children": [],
    }
    if depth < 120:
        for index in range(node.childCount):
            child = node.getChildAtIndex(index)
            if child is not None:
                entry["children"].append(read(child, depth + 1))
    return entry


def tree(name):
    app = application(name)
    if app is None:
        print(json.dumps(None))
        return
    print(json.dumps(read(app)))


def listen(name):
    def said(event):
        try:
            source = event.source
            app = source.getApplication()
            if app is None or name.lower() not in (app.name or "").lower():
                return
            live = ""
            for at, hops in ((source, 0),):
                node = at
                while node is not None and hops < 40:
                    found = attributes(node).get("container-live") or attributes(node).get("live")
                    if found:
                        live = found
                        break
                    node = node.parent
                    hops += 1
            kind = event.type
            if kind.startswith("object:text-changed:insert"):
                words = event.any_data if isinstance(event.any_data, str) else ""
            elif kind.startswith("object:children-changed:add"):
                child = event.any_data
                words = (child.name or "") + " " + text_of(child) if child is not None else ""
            else:
                words = (source.name or "") + " " + text_of(source)
            if kind.startswith("object:state-changed:showing") and source.getRoleName() != "alert":
                return
            print(json.dumps({"type": kind, "role": source.getRoleName(), "live": live, "text": words.strip()}), flush=True)
        except Exception:
            pass

    pyatspi.Registry.registerEventListener(
        said, "object:text-changed:insert", "object:children-changed:add", "object:state-changed:showing"
    )
    print(json.dumps({"type": "ready"}), flush=True)
    pyatspi.Registry.start()


if __name__ == "__main__":
    {"tree": tree, "listen": listen}[sys.argv[1]](sys.argv[2])
