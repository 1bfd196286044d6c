package org.json;

import java.lang.reflect.Array;
import java.util.ArrayList;
import java.util.Collection;
import java.util.List;

/** A dense sequence of values, with the same reads as JSONObject's. */
public class JSONArray {
    private final List<Object> values = new ArrayList<>();

    public JSONArray() {}

    public JSONArray(Collection copyFrom) {
        if (copyFrom != null) for (Object value : copyFrom) values.add(JSONObject.wrap(value));
    }

    public JSONArray(JSONTokener readFrom) throws JSONException {
        Object object = readFrom.nextValue();
        if (!(object instanceof JSONArray)) throw JSON.typeMismatch("input", object, "JSONArray");
        values.addAll(((JSONArray) object).values);
    }

    public JSONArray(String json) throws JSONException {
        this(new JSONTokener(json));
    }

    public JSONArray(Object array) throws JSONException {
        if (!array.getClass().isArray()) throw new JSONException("Not a primitive array: " + array.getClass());
        int length = Array.getLength(array);
        for (int i = 0; i < length; i++) values.add(JSONObject.wrap(Array.get(array, i)));
    }

    public int length() {
        return values.size();
    }

    public JSONArray put(boolean value) {
        values.add(value);
        return this;
    }

    public JSONArray put(double value) throws JSONException {
        values.add(JSON.checkDouble(value));
        return this;
    }

    public JSONArray put(int value) {
        values.add(value);
        return this;
    }

    public JSONArray put(long value) {
        values.add(value);
        return this;
    }

    public JSONArray put(Object value) {
        values.add(value);
        return this;
    }

    public JSONArray put(int index, Object value) throws JSONException {
        if (value instanceof Number) JSON.checkDouble(((Number) value).doubleValue());
        while (values.size() <= index) values.add(null);
        values.set(index, value);
        return this;
    }

    public boolean isNull(int index) {
        Object value = opt(index);
        return value == null || value == JSONObject.NULL;
    }

    public Object get(int index) throws JSONException {
        try {
            Object value = values.get(index);
            if (value == null) throw new JSONException("Value at " + index + " is null.");
            return value;
        } catch (IndexOutOfBoundsException e) {
            throw new JSONException("Index " + index + " out of range [0.." + values.size() + ")", e);
        }
    }

    public Object opt(int index) {
        return index < 0 || index >= values.size() ? null : values.get(index);
    }

    public Object remove(int index) {
        return index < 0 || index >= values.size() ? null : values.remove(index);
    }

    public boolean getBoolean(int index) throws JSONException {
        return JSON.require(index, get(index), JSON::toBoolean, "boolean");
    }

    public double getDouble(int index) throws JSONException {
        return JSON.require(index, get(index), JSON::toDouble, "double");
    }

    public int getInt(int index) throws JSONException {
        return JSON.require(index, get(index), JSON::toInteger, "int");
    }

    public long getLong(int index) throws JSONException {
        return JSON.require(index, get(index), JSON::toLong, "long");
    }

    public String getString(int index) throws JSONException {
        return JSON.require(index, get(index), JSON::toString, "String");
    }

    public String optString(int index) {
        return optString(index, "");
    }

    public String optString(int index, String fallback) {
        return JSON.orElse(JSON.toString(opt(index)), fallback);
    }

    public JSONArray getJSONArray(int index) throws JSONException {
        return JSON.require(index, get(index), JSON::toJSONArray, "JSONArray");
    }

    public JSONArray optJSONArray(int index) {
        return JSON.toJSONArray(opt(index));
    }

    public JSONObject getJSONObject(int index) throws JSONException {
        return JSON.require(index, get(index), JSON::toJSONObject, "JSONObject");
    }

    public JSONObject optJSONObject(int index) {
        return JSON.toJSONObject(opt(index));
    }

    @Override
    public String toString() {
        StringBuilder out = new StringBuilder("[");
        for (int i = 0; i < values.size(); i++) {
            if (i > 0) out.append(',');
            JSON.write(out, values.get(i));
        }
        return out.append(']').toString();
    }
}
