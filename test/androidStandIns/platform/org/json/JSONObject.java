package org.json;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;

/** Name/value pairs in insertion order, with the platform's lenient reads and strict gets. */
public class JSONObject {
    public static final Object NULL = new Object() {
        @Override
        public boolean equals(Object o) {
            return o == this || o == null;
        }

        @Override
        public int hashCode() {
            return 0;
        }

        @Override
        public String toString() {
            return "null";
        }
    };

    private final LinkedHashMap<String, Object> nameValuePairs = new LinkedHashMap<>();

    public JSONObject() {}

    public JSONObject(Map copyFrom) {
        for (Object entry : copyFrom.entrySet()) {
            Map.Entry<?, ?> pair = (Map.Entry<?, ?>) entry;
            String key = (String) pair.getKey();
            if (key == null) throw new NullPointerException("key == null");
            nameValuePairs.put(key, wrap(pair.getValue()));
        }
    }

    public JSONObject(JSONTokener readFrom) throws JSONException {
        Object object = readFrom.nextValue();
        if (!(object instanceof JSONObject)) throw JSON.typeMismatch("input", object, "JSONObject");
        nameValuePairs.putAll(((JSONObject) object).nameValuePairs);
    }

    public JSONObject(String json) throws JSONException {
        this(new JSONTokener(json));
    }

    public JSONObject(JSONObject copyFrom, String[] names) throws JSONException {
        for (String name : names) {
            Object value = copyFrom.opt(name);
            if (value != null) nameValuePairs.put(name, value);
        }
    }

    public int length() {
        return nameValuePairs.size();
    }

    public JSONObject put(String name, boolean value) throws JSONException {
        nameValuePairs.put(checkName(name), value);
        return this;
    }

    public JSONObject put(String name, double value) throws JSONException {
        nameValuePairs.put(checkName(name), JSON.checkDouble(value));
        return this;
    }

    public JSONObject put(String name, int value) throws JSONException {
        nameValuePairs.put(checkName(name), value);
        return this;
    }

    public JSONObject put(String name, long value) throws JSONException {
        nameValuePairs.put(checkName(name), value);
        return this;
    }

    /** A null value removes the name. */
    public JSONObject put(String name, Object value) throws JSONException {
        if (value == null) {
            nameValuePairs.remove(name);
            return this;
        }
        if (value instanceof Number) JSON.checkDouble(((Number) value).doubleValue());
        nameValuePairs.put(checkName(name), value);
        return this;
    }

    public JSONObject putOpt(String name, Object value) throws JSONException {
        if (name == null || value == null) return this;
        return put(name, value);
    }

    public Object remove(String name) {
        return nameValuePairs.remove(name);
    }

    public boolean isNull(String name) {
        Object value = nameValuePairs.get(name);
        return value == null || value == NULL;
    }

    public boolean has(String name) {
        return nameValuePairs.containsKey(name);
    }

    public Object get(String name) throws JSONException {
        Object result = nameValuePairs.get(name);
        if (result == null) throw new JSONException("No value for " + name);
        return result;
    }

    public Object opt(String name) {
        return nameValuePairs.get(name);
    }

    public boolean getBoolean(String name) throws JSONException {
        return JSON.require(name, get(name), JSON::toBoolean, "boolean");
    }

    public boolean optBoolean(String name) {
        return optBoolean(name, false);
    }

    public boolean optBoolean(String name, boolean fallback) {
        return JSON.orElse(JSON.toBoolean(opt(name)), fallback);
    }

    public double getDouble(String name) throws JSONException {
        return JSON.require(name, get(name), JSON::toDouble, "double");
    }

    public double optDouble(String name) {
        return optDouble(name, Double.NaN);
    }

    public double optDouble(String name, double fallback) {
        return JSON.orElse(JSON.toDouble(opt(name)), fallback);
    }

    public int getInt(String name) throws JSONException {
        return JSON.require(name, get(name), JSON::toInteger, "int");
    }

    public int optInt(String name) {
        return optInt(name, 0);
    }

    public int optInt(String name, int fallback) {
        return JSON.orElse(JSON.toInteger(opt(name)), fallback);
    }

    public long getLong(String name) throws JSONException {
        return JSON.require(name, get(name), JSON::toLong, "long");
    }

    public long optLong(String name) {
        return optLong(name, 0L);
    }

    public long optLong(String name, long fallback) {
        return JSON.orElse(JSON.toLong(opt(name)), fallback);
    }

    public String getString(String name) throws JSONException {
        return JSON.require(name, get(name), JSON::toString, "String");
    }

    public String optString(String name) {
        return optString(name, "");
    }

    public String optString(String name, String fallback) {
        return JSON.orElse(JSON.toString(opt(name)), fallback);
    }

    public JSONArray getJSONArray(String name) throws JSONException {
        return JSON.require(name, get(name), JSON::toJSONArray, "JSONArray");
    }

    public JSONArray optJSONArray(String name) {
        return JSON.toJSONArray(opt(name));
    }

    public JSONObject getJSONObject(String name) throws JSONException {
        return JSON.require(name, get(name), JSON::toJSONObject, "JSONObject");
    }

    public JSONObject optJSONObject(String name) {
        return JSON.toJSONObject(opt(name));
    }

    public Iterator<String> keys() {
        return nameValuePairs.keySet().iterator();
    }

    public Set<String> keySet() {
        return nameValuePairs.keySet();
    }

    public JSONArray names() {
        return nameValuePairs.isEmpty() ? null : new JSONArray(nameValuePairs.keySet());
    }

    @Override
    public String toString() {
        StringBuilder out = new StringBuilder("{");
        boolean first = true;
        for (Map.Entry<String, Object> entry : nameValuePairs.entrySet()) {
            if (!first) out.append(',');
            first = false;
            JSON.quote(out, entry.getKey());
            out.append(':');
            JSON.write(out, entry.getValue());
        }
        return out.append('}').toString();
    }

    public static String numberToString(Number number) {
        double doubleValue = number.doubleValue();
        long longValue = number.longValue();
        if (doubleValue == (double) longValue) return Long.toString(longValue);
        return number.toString();
    }

    public static String quote(String data) {
        if (data == null) return "\"\"";
        StringBuilder out = new StringBuilder();
        JSON.quote(out, data);
        return out.toString();
    }

    public static Object wrap(Object o) {
        if (o == null) return NULL;
        if (o instanceof JSONArray || o instanceof JSONObject || o.equals(NULL)) return o;
        if (o instanceof java.util.Collection) return new JSONArray((java.util.Collection) o);
        if (o.getClass().isArray()) {
            try {
                return new JSONArray(o);
            } catch (JSONException e) {
                return null;
            }
        }
        if (o instanceof Map) return new JSONObject((Map) o);
        if (o instanceof Boolean || o instanceof Number || o instanceof String || o instanceof Character) return o;
        return o.toString();
    }

    private static String checkName(String name) throws JSONException {
        if (name == null) throw new JSONException("Names must be non-null");
        return name;
    }
}
