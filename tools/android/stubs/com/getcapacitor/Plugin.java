package com.getcapacitor;

public class Plugin {
    protected Bridge bridge;

    public Bridge getBridge() {
        return bridge;
    }
}
