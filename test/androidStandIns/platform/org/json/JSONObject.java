package org.json;

public class JSONObject {
    public JSONObject put(String name, Object value) throws JSONException { return this; }
    public String getString(String name) throws JSONException { return null; }
    public boolean getBoolean(String name) throws JSONException { return false; }
    public boolean has(String name) { return false; }
    public boolean isNull(String name) { return true; }
    public JSONArray optJSONArray(String name) { return null; }
}
